// Texts shared by the support screens: ticket states, priority levels and minute-precision times.

import { XboardTicketDetail, type XboardTicket } from '../../models/panel/tickets';
import { dateTimeText } from '../../base/dates';
import type { AppLocalizations } from '../../l10n';

/** The priority levels the composer offers, lowest first. */
export const TICKET_LEVELS = [0, 1, 2] as const;

export function ticketLevelText(level: number, l10n: AppLocalizations): string {
  if (level === 0) return l10n.ticketLow;
  if (level === 2) return l10n.ticketHigh;
  return l10n.ticketNormal;
}

/** Closed, else replied (a list row) or the staff's last word (a loaded detail), else awaiting support. */
export function ticketStatusText(ticket: XboardTicket | XboardTicketDetail, l10n: AppLocalizations): string {
  if (ticket.closed) return l10n.ticketClosed;
  const replied = 'messages' in ticket ? XboardTicketDetail.lastReplyFromSupport(ticket) : ticket.replied;
  return replied ? l10n.ticketReplied : l10n.ticketWaiting;
}

/** "yyyy-MM-dd HH:mm" in local time; the empty text below 1 s. */
export function minuteText(unixSeconds: number): string {
  if (!(unixSeconds >= 1)) return '';
  return dateTimeText(new Date(unixSeconds * 1000)).slice(0, 16);
}
