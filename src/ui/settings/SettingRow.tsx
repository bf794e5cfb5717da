import { useId, type ReactNode } from 'react';

export interface ChoiceRowProps<T extends string> {
  label: string;
  /** A sentence under the control, on what the setting does. */
  explanation?: string;
  value: T;
  choices: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
}

/** One setting of the settings page, chosen from a few values: its name, a selector, and what it does. */
export function ChoiceRow<T extends string>({ label, explanation, value, choices, onChange }: ChoiceRowProps<T>) {
  const id = `setting-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <SettingRow label={label} labelFor={id} explanation={explanation} explanationId={`${id}-x`}>
      <select
        id={id}
        className="setting-row__select"
        value={value}
        aria-describedby={explanation ? `${id}-x` : undefined}
        onChange={(e) => onChange(e.target.value as T)}
      >
        {choices.map((c) => (
          <option key={c.value} value={c.value}>
            {c.label}
          </option>
        ))}
      </select>
    </SettingRow>
  );
}

export interface SettingRowProps {
  label: string;
  /** The id of the control the label names. */
  labelFor: string;
  explanation?: string;
  explanationId?: string;
  children: ReactNode;
}

/** The frame of a row, for a setting whose control is not a list of choices (a switch). */
export function SettingRow({ label, labelFor, explanation, explanationId, children }: SettingRowProps) {
  return (
    <div className="setting-row">
      <div className="setting-row__line">
        <label className="setting-row__label" htmlFor={labelFor}>
          {label}
        </label>
        {children}
      </div>
      {explanation && (
        <p className="setting-row__explanation" id={explanationId}>
          {explanation}
        </p>
      )}
    </div>
  );
}
