import { expect, it, vi } from 'vitest';
import type { MailChooser } from '../core/ports/mail-chooser';
import { lazyMailChooser } from './lazy-mail-chooser';

const content = { to: ['help@corvane.example'], cc: [], bcc: [], subject: 'Hi', body: '' };
const app = { name: 'Default mail app', id: 'mailto' };

it('fetches the chooser at its first call, once, and again after a fetch that failed', async () => {
  const composed: string[] = [];
  const chooser: MailChooser = {
    getMailApps: async () => [app],
    compose: async (chosen, message) => void composed.push(`${chosen.id}:${message.to.join()}`),
  };
  const load = vi.fn<() => Promise<MailChooser>>().mockRejectedValueOnce(new Error('chunk cut'));
  load.mockResolvedValue(chooser);
  const mail = lazyMailChooser(load);
  expect(load).not.toHaveBeenCalled();

  await expect(mail.getMailApps()).rejects.toThrow('chunk cut');
  expect(await mail.getMailApps()).toEqual([app]);
  await mail.compose(app, content);
  expect(composed).toEqual(['mailto:help@corvane.example']);
  expect(load).toHaveBeenCalledTimes(2);
});
