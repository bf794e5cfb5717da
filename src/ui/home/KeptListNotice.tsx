import { useLanguage, useT } from '../i18n/use-texts';
import { keptListNotice } from './server-texts';
import './kept-list-notice.css';

/** Says that the list shown is the one kept from an earlier start, and how old it is. */
export function KeptListNotice({ savedAt }: { savedAt: number }) {
  const t = useT();
  const language = useLanguage();
  return <p className="home-notice">{keptListNotice(t, language, savedAt, Date.now())}</p>;
}

export default KeptListNotice;
