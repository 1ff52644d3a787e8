// Date formatting in local time: day keys, week and month lists for the statistics charts,
// and the two display formatters of the room chat, the editor clock and the record panel.

function two(value: number): string {
  return String(value).padStart(2, '0');
}

function dayKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function clock(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** A copy of `date` moved by `days` whole days (calendar days, so summer time does not shift it). */
function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export class DateUtil {
  /** Today as YYYY-MM-DD: the day key of the statistics. */
  static getDateNow(): string {
    return dayKey(new Date());
  }

  /** Now as YYYY-MM-DD HH:mm:ss. */
  static getDateNowSecond(): string {
    const now = new Date();
    return `${dayKey(now)} ${clock(now)}`;
  }

  static formatDate(date: Date): string {
    return dayKey(date);
  }

  /** The seven dates, Monday first, of the week holding today; a Sunday ends its week. */
  static getWeeksDay(): string[] {
    const today = new Date();
    const sinceMonday = (today.getDay() + 6) % 7;
    const monday = addDays(today, -sinceMonday);
    return Array.from({ length: 7 }, (_, i) => dayKey(addDays(monday, i)));
  }

  /** Every date of the current month, from the 1st to its last day. */
  static getMonthDays(): string[] {
    const today = new Date();
    const count = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
    return Array.from({ length: count }, (_, i) => dayKey(new Date(today.getFullYear(), today.getMonth(), i + 1)));
  }

  /** Now as DD/MM HH:mm. */
  static formatUpdateDate(): string {
    const now = new Date();
    return `${two(now.getDate())}/${two(now.getMonth() + 1)} ${two(now.getHours())}:${two(now.getMinutes())}`;
  }

  /** The Sunday on or before today. */
  static getWeekStartDate(): string {
    const today = new Date();
    return dayKey(addDays(today, -today.getDay()));
  }

  /** The Saturday on or after today. */
  static getWeedEndDate(): string {
    const today = new Date();
    return dayKey(addDays(today, 6 - today.getDay()));
  }

  static getMonthStartDate(): string {
    const today = new Date();
    return dayKey(new Date(today.getFullYear(), today.getMonth(), 1));
  }

  static getMonthEndDate(): string {
    const today = new Date();
    return dayKey(new Date(today.getFullYear(), today.getMonth() + 1, 0));
  }
}

/** YYYY年M月D日 HH:mm. */
export function formatDateMinute(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** HH:mm:ss of a number of seconds; the hours wrap at 24, so 25 hours read 01:00:00. */
export function formatSecondsHms(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600) % 24;
  const minutes = Math.floor((whole % 3600) / 60);
  return `${two(hours)}:${two(minutes)}:${two(whole % 60)}`;
}
