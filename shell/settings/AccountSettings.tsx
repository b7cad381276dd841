// How the user signs in: account type, linking a guest account, the username,
// sign-out and account deletion.
import { useState } from 'react';
import { isValidHandle } from '../../core/limits.ts';
import { useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { askConfirm } from '../../ui/index.ts';
import { LinkEmailDialog, type LinkEmailDraft } from './LinkEmailDialog.tsx';
import { SettingsRow } from './rows.tsx';
import { useMe } from './useMe.ts';
import { UsernameField } from '../../ui/UsernameField.tsx';

/**
 * Lets the user change the username, link a guest account, sign out or delete the account. The
 * actions go through the store; setHandle and linkGoogle answer with an error code, or with
 * nothing on success, and the code picks the message. HandleField keeps what is typed in its own
 * state, and AccountSettings keys it by the stored handle, so a changed handle mounts a fresh
 * field with the new value.
 */
function HandleField({ stored }: { stored: string }) {
  const t = useTranslate();
  const [typed, setTyped] = useState(stored);
  const [taken, setTaken] = useState(false);
  const valid = isValidHandle(typed);
  // An invalid name outranks a taken one, so only one note shows at a time.
  const note = !valid ? t('name.handleInvalid') : taken ? t('name.handleTaken') : undefined;
  const save = async () => {
    const code = await useApp.getState().setHandle(typed);
    // A taken name is shown at the field and blocks saving until the text is edited; other codes
    // become an error toast.
    if (code === 'handle_taken') setTaken(true);
    else if (code) useApp.getState().toast(t(`err.${code}`), 'error');
    else useApp.getState().toast(t('acct.handleSaved'), 'success');
  };
  return (
    <div className="settings-inline settings-handle">
      <UsernameField
        value={typed}
        hint={t('name.handleHint')}
        error={note}
        onChange={(value) => {
          // Capitals and spaces are folded while typing, so "Ann Lee" becomes "annlee" before it
          // is checked or saved.
          setTyped(value.toLowerCase().replace(/\s+/g, ''));
          // The taken answer was about the former text, so any edit drops it and lets the user try
          // again.
          setTaken(false);
        }}
      />
      <button
        type="button"
        className="btn btn-primary"
        disabled={!valid || taken || typed === stored}
        onClick={() => void save()}
      >
        {t('common.save')}
      </button>
    </div>
  );
}

export function AccountSettings() {
  const t = useTranslate();
  const me = useMe();
  const account = useApp((s) => s.account);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Held here and not in the dialog, which unmounts on closing, so a half-filled form is still
  // there when it is opened again.
  const [draft, setDraft] = useState<LinkEmailDraft>({ email: '', password: '', error: '' });
  const guest = account.type === 'guest';
  const email = account.type === 'guest' ? undefined : account.email;

  const linkGoogle = async () => {
    // Success gives no toast; only a returned code is reported.
    const code = await useApp.getState().linkGoogle();
    if (code) useApp.getState().toast(t(`err.${code}`), 'error');
  };
  const signOut = async () => {
    // Only a guest is asked first, with the same warning that the row shows as its hint. Other
    // account types sign out at once.
    if (guest && !(await askConfirm(t('acct.signOutGuest'), t('acct.signOut'), true))) return;
    await useApp.getState().signOut();
  };
  const deleteAccount = async () => {
    // Unlike signing out, deleting asks for every account type, and a refusal ends here before the
    // store is touched.
    if (!(await askConfirm(t('acct.deleteConfirm'), t('acct.delete'), true))) return;
    await useApp.getState().deleteAccount();
  };

  return (
    <div className="settings-form">
      <SettingsRow label={t('acct.type')}>
        <span dir="ltr" data-testid="account-type">
          {t(`acct.${account.type}`)}
          {email ? <span className="muted"> · {email}</span> : null}
        </span>
      </SettingsRow>
      {guest ? (
        <div className="settings-callout">
          <strong>{t('acct.guestTitle')}</strong>
          <p className="muted">{t('acct.guestBody')}</p>
          <div className="settings-inline">
            <button type="button" className="btn btn-primary" onClick={() => setDialogOpen(true)}>
              {t('acct.linkEmail')}
            </button>
            <button type="button" className="btn" onClick={() => void linkGoogle()}>
              {t('acct.linkGoogle')}
            </button>
          </div>
        </div>
      ) : null}
      {me ? <HandleField key={me.handle} stored={me.handle} /> : null}
      <div className="settings-group">
        <SettingsRow label={t('acct.signOut')} hint={guest ? t('acct.signOutGuest') : undefined}>
          <button type="button" className="btn" onClick={() => void signOut()}>
            {t('acct.signOut')}
          </button>
        </SettingsRow>
        <SettingsRow label={t('acct.delete')} hint={t('acct.deleteBody')}>
          <button type="button" className="btn btn-danger" onClick={() => void deleteAccount()}>
            {t('acct.delete')}
          </button>
        </SettingsRow>
      </div>
      {dialogOpen ? (
        <LinkEmailDialog draft={draft} onDraft={setDraft} onClose={() => setDialogOpen(false)} />
      ) : null}
    </div>
  );
}
