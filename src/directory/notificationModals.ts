// The team alerts dialog: which alerts (kick-off, goals, red cards) the account wants for a team, stored on
// the server. Both entry points call back with the team's new `notifications` value.
import { teamService, type TeamAlerts } from '../app/services/teamService';
import { kivaro } from '../platform/framework';
import { Handlebars } from '../platform/templates';
import type { AlertSettings, TeamRecord } from './types';
import { alertMessage, developerMessageOf, hideIndicator, showIndicator } from './ui';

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

function dialogContent(team: TeamRecord, alerts: TeamAlerts, off: boolean): string {
  const name = team.name === 'Senior' ? team.club?.name : `${team.club?.name ?? ''} ${team.name}`;
  const note = off
    ? '<p class="dir-alerts-off">Notifications are off on this device. Your choices are kept for your account and apply once you turn them on.</p>'
    : '';
  return `<div class="dir-alerts">
    <p>Alerts for ${escape(name ?? '')}</p>${note}
    <div class="list dir-alerts-list"><ul>
      ${row('kickoff', 'Kick-off', alerts.kickoff)}
      ${row('goals', 'Goals', alerts.goals)}
      ${row('redCards', 'Red cards', alerts.redCards)}
    </ul></div>
  </div>`;
}

function openDialog(team: TeamRecord, off: boolean, done: NotificationsCallback): void {
  showIndicator();
  // The stored choice wins over what the team record carried when the page opened.
  teamService.getAlerts(team.id, (reply: any) => {
    hideIndicator();
    const current =
      reply && typeof reply === 'object' && typeof reply.kickoff === 'boolean'
        ? (reply as TeamAlerts)
        : toAlerts(team.notifications?.settings);
    const dialog = kivaro.dialog.create({
      title: 'Team alerts',
      content: dialogContent(team, current, off),
      buttons: [{ text: 'Cancel' }, { text: 'Save', strong: true, close: false }],
      onClick(d: any, index: number) {
        if (index !== 1) return;
        const el = d.el as HTMLElement;
        const value = (key: keyof TeamAlerts) =>
          !!el.querySelector<HTMLInputElement>(`input[name="${key}"]`)?.checked;
        const alerts: TeamAlerts = {
          kickoff: value('kickoff'),
          goals: value('goals'),
          redCards: value('redCards'),
        };
        showIndicator();
        teamService.setAlerts(team.id, alerts, (saved: any) => {
          hideIndicator();
          if (!saved || typeof saved !== 'object' || typeof saved.kickoff !== 'boolean') {
            // The dialog stays open with the choice in place, so nothing is lost.
            alertMessage(developerMessageOf(saved));
            return;
          }
          d.close();
          done({ settings: toSettings(saved as TeamAlerts) });
        });
      },
    } as never);
    dialog.open();
  });
}

export const notificationModals = {
  open_notification_modal(team: TeamRecord, done: NotificationsCallback): void {
    openDialog(team, false, done);
  },
  notification_off_modal(team: TeamRecord, done: NotificationsCallback): void {
    openDialog(team, true, done);
  },
};
