import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

/** A new e-mail, prefilled. */
export interface EmailDraft {
  to: string;
  subject: string;
}

/** The calls of the native e-mail composer plugin (capacitor-email-composer) the app uses. */
interface EmailComposerPlugin {
  hasAccount(): Promise<{ hasAccount: boolean }>;
  open(options: { to?: string[]; subject?: string }): Promise<void>;
}

const PLUGIN = 'EmailComposer';
const nativeComposer = registerPlugin<EmailComposerPlugin>(PLUGIN);

/** The address of a new e-mail as a link: the browser's own mail handler opens it. */
export function mailtoLink({ to, subject }: EmailDraft): string {
  return `mailto:${encodeURIComponent(to.trim()).replace(/%40/g, '@')}?subject=${encodeURIComponent(subject)}`;
}

/**
 * The phone's e-mail composer. On a device whose app container carries no composer plugin, the
 * mailto link goes to the system, which opens the mail app if there is one.
 */
@Injectable({ providedIn: 'root' })
export class EmailComposer {
  /** Whether a mail app with an account is there to write the e-mail. */
  async hasAccount(): Promise<boolean> {
    if (!Capacitor.isPluginAvailable(PLUGIN)) {
      return true;
    }
    return (await nativeComposer.hasAccount()).hasAccount;
  }

  async open(draft: EmailDraft): Promise<void> {
    if (!Capacitor.isPluginAvailable(PLUGIN)) {
      window.location.href = mailtoLink(draft);
      return;
    }
    await nativeComposer.open({ to: draft.to ? [draft.to] : [], subject: draft.subject });
  }
}
