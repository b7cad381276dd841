// Which notifications this device shows, starting with the system on the desktop,
// and the self-test.
import { useEffect, useState } from 'react';
import { getBridge } from '../../core/desktopBridge.ts';
import { needsHomeScreenInstall } from '../../core/push/support.ts';
import { useApp } from '../../core/store/index.ts';
import type { NotificationSettings as NotificationSwitches } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Spinner, SwitchRow } from '../../ui/index.ts';
import { liveNotificationTestDeps, runNotificationTest } from './notificationTest.ts';

/**
 * Gives the autostart state and a setter. The state is null until the desktop bridge has answered
 * with a boolean, and the caller hides the switch for as long as it is null.
 */
function useAutostart(): [boolean | null, (on: boolean) => void] {
  const [value, setValue] = useState<boolean | null>(null);
  useEffect(() => {
    const autostart = getBridge()?.autostart;
    // In a browser without the bridge, or with a bridge that lacks this method, the value stays
    // null.
    if (!autostart) return;
    let live = true;
    // The same bridge method reads when called without an argument and writes when given a
    // boolean. It was taken off its object, so call hands the bridge back to it as this.
    autostart
      .call(getBridge())
      .then((answer) => {
        // An answer that arrives after the component is gone is dropped, and one that is not a
        // boolean leaves the switch hidden.
        if (live && typeof answer === 'boolean') setValue(answer);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  const change = (on: boolean) => {
    const bridge = getBridge();
    if (!bridge?.autostart) return;
    // The switch moves at once and the bridge's answer then settles it: asking for on and getting
    // false turns it back off, while an answer that is not a boolean keeps what was asked for.
    setValue(on);
    bridge
      .autostart(on)
      .then((answer) => setValue(typeof answer === 'boolean' ? answer : on))
      .catch(() => undefined);
  };
  return [value, change];
}

export function NotificationSettings() {
  const t = useTranslate();
  const switches = useApp((s) => s.settings.notifications);
  const lang = useApp((s) => s.settings.lang);
  const [autostart, setAutostart] = useAutostart();
  const [report, setReport] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Builds the handler for one switch: toggle('sound')(true) passes { notifications: { sound: true
  // } }. The other switches are not in that object, so updateSettings has to merge it into them
  // and not replace them.
  const toggle = (name: keyof NotificationSwitches) => (on: boolean) =>
    useApp.getState().updateSettings({ notifications: { [name]: on } });

  const runTest = async () => {
    // The previous report goes first, so an old result is not read as that of the run in progress.
    setReport(null);
    const deps = liveNotificationTestDeps({
      sound: switches.sound,
      lang,
      t,
      title: t('notif.testTitle'),
      body: t('notif.testBody'),
    });
    // The test drives the busy flag itself through setBusy, which disables the button and shows
    // the spinner.
    const result = await runNotificationTest(deps, setBusy);
    // Report and toast are independent of each other: a run may bring one, both or neither. A
    // report is text with one paragraph for each line.
    if (result.report !== null) setReport(result.report);
    if (result.toast) useApp.getState().toast(t(result.toast.key), result.toast.kind);
  };

  return (
    <div className="settings-form">
      <div className="settings-group">
        <SwitchRow label={t('notif.desktop')} checked={switches.desktop} onChange={toggle('desktop')} />
        <SwitchRow label={t('notif.sound')} checked={switches.sound} onChange={toggle('sound')} />
        {autostart !== null ? (
          <SwitchRow
            label={t('notif.autostart')}
            hint={t('notif.autostartHint')}
            checked={autostart}
            onChange={setAutostart}
          />
        ) : null}
      </div>
      <div className="settings-group">
        <SwitchRow label={t('notif.messages')} checked={switches.messages} onChange={toggle('messages')} />
        <SwitchRow
          label={t('notif.friendRequests')}
          checked={switches.friendRequests}
          onChange={toggle('friendRequests')}
        />
        <SwitchRow label={t('notif.calls')} checked={switches.calls} onChange={toggle('calls')} />
      </div>
      <div className="settings-block">
        <div className="settings-inline">
          <button type="button" className="btn" disabled={busy} onClick={() => void runTest()}>
            {busy ? <Spinner /> : null}
            {t('notif.test')}
          </button>
        </div>
        {needsHomeScreenInstall ? <p className="muted">{t('notif.iosHint')}</p> : null}
        {report !== null ? (
          <div className="settings-report" data-testid="notification-report">
            {report.split('\n').map((line, i) => (
              <p key={i} dir="auto">
                {line}
              </p>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
