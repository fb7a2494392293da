// The team alerts dialogs. On a device with notifications on, the account chooses a team's alerts (kick-off,
// goals, red cards), stored on the server; with them off, the dialog sends the user to the settings switch
// that turns them on. Both call back with the team's `notifications` value.
import { teamService, type TeamAlerts } from '../app/services/teamService';
import type { Dialog } from 'framework7/types';
import { kivaro } from '../platform/framework';
import { Handlebars } from '../platform/templates';
import type { AlertSettings, TeamRecord } from './types';
import { alertMessage, developerMessageOf, go, hideIndicator, showIndicator } from './ui';

export type NotificationsCallback = (notifications: { settings: AlertSettings }) => void;

const escape = (text: string) => Handlebars.escapeExpression(text);

function toSettings(alerts: Partial<TeamAlerts>): AlertSettings {
  return { kickoff: !!alerts.kickoff, goal: !!alerts.goals, red: !!alerts.redCards };
}

function toAlerts(settings: AlertSettings | undefined): TeamAlerts {
  return { kickoff: !!settings?.kickoff, goals: !!settings?.goal, redCards: !!settings?.red };
}

function row(name: keyof TeamAlerts, label: string, checked: boolean): string {
  return `<li><label class="item-checkbox item-content">
    <input type="checkbox" name="${name}"${checked ? ' checked' : ''} />
    <i class="icon icon-checkbox"></i>
    <div class="item-inner"><div class="item-title">${label}</div></div>
  </label></li>`;
}

export const ALERTS_OFF_TEXT =
  'Notifications are off on this device. Turn on Notifications in Settings, then choose the alerts you want for this team here.';

function teamName(team: TeamRecord): string {
  return (team.name === 'Senior' ? team.club?.name : `${team.club?.name ?? ''} ${team.name}`) ?? '';
}

function dialogContent(team: TeamRecord, alerts: TeamAlerts): string {
  return `<div class="dir-alerts">
    <p>Alerts for ${escape(teamName(team))}</p>
    <div class="list dir-alerts-list"><ul>
      ${row('kickoff', 'Kick-off', alerts.kickoff)}
      ${row('goals', 'Goals', alerts.goals)}
      ${row('redCards', 'Red cards', alerts.redCards)}
    </ul></div>
  </div>`;
}

/** A stored choice as the server replies with it; anything else is a failure. */
function isAlerts(reply: unknown): reply is TeamAlerts {
  return !!reply && typeof reply === 'object' && typeof (reply as TeamAlerts).kickoff === 'boolean';
}

function openDialog(team: TeamRecord, done: NotificationsCallback): void {
  showIndicator();
  // The stored choice wins over what the team record carried when the page opened.
  teamService.getAlerts(team.id, (reply: unknown) => {
    hideIndicator();
    const current = isAlerts(reply) ? reply : toAlerts(team.notifications?.settings);
    const dialog = kivaro.dialog.create({
      title: 'Team alerts',
      content: dialogContent(team, current),
      buttons: [{ text: 'Cancel' }, { text: 'Save', strong: true, close: false }],
      onClick(d: Dialog.Dialog, index: number) {
        if (index !== 1) return;
        const el = d.el;
        const value = (key: keyof TeamAlerts) =>
          !!el.querySelector<HTMLInputElement>(`input[name="${key}"]`)?.checked;
        const alerts: TeamAlerts = {
          kickoff: value('kickoff'),
          goals: value('goals'),
          redCards: value('redCards'),
        };
        showIndicator();
        teamService.setAlerts(team.id, alerts, (saved: unknown) => {
          hideIndicator();
          if (!isAlerts(saved)) {
            // The dialog stays open with the choice in place, so nothing is lost.
            alertMessage(developerMessageOf(saved));
            return;
          }
          d.close();
          done({ settings: toSettings(saved) });
        });
      },
    } as never);
    dialog.open();
  });
}

function openOffDialog(team: TeamRecord, done: NotificationsCallback): void {
  const unchanged = () => done({ settings: team.notifications?.settings ?? toSettings({}) });
  kivaro.dialog
    .create({
      title: 'Team alerts',
      content: `<div class="dir-alerts"><p>Alerts for ${escape(teamName(team))}</p>
        <p class="dir-alerts-off">${escape(ALERTS_OFF_TEXT)}</p></div>`,
      buttons: [
        { text: 'Not now', onClick: unchanged },
        {
          text: 'Settings',
          strong: true,
          onClick: () => {
            unchanged();
            go('page/settings.html');
          },
        },
      ],
    } as never)
    .open();
}

export const notificationModals = {
  open_notification_modal(team: TeamRecord, done: NotificationsCallback): void {
    openDialog(team, done);
  },
  notification_off_modal(team: TeamRecord, done: NotificationsCallback): void {
    openOffDialog(team, done);
  },
};
