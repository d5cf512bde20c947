import { notificationCard } from './notificationCard';

const now = new Date(2026, 5, 15, 12, 0, 0).getTime();
const base = {
  id: 'n1',
  title: '❤️ New Like!',
  message: 'Someone liked your video: Clip',
  time: now - 5 * 60_000,
};

describe('notificationCard', () => {
  it('shows the fields of a complete record', () => {
    expect(notificationCard({ ...base, type: 'like', read: false }, now)).toEqual({
      id: 'n1',
      read: false,
      type: 'like',
      icon: 'favorite',
      title: '❤️ New Like!',
      message: 'Someone liked your video: Clip',
      time: '5m ago',
    });
  });

  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('a "read" of %p counts as read: %p', (read, isRead) => {
    expect(notificationCard({ ...base, read }, now).read).toBe(isRead);
  });

  it.each([
    ['like', 'favorite'],
    ['subscribe', 'person-add'],
    ['share', 'share'],
    ['upload', 'upload'],
    ['general', 'notifications'],
    ['payout', 'notifications'],
    [undefined, 'notifications'],
  ])('a type of %p shows the %s icon', (type, icon) => {
    expect(notificationCard({ ...base, type }, now).icon).toBe(icon);
  });

  it('treats a missing type as "general", and missing texts as empty', () => {
    const card = notificationCard({ id: 'n2', time: now }, now);
    expect(card).toMatchObject({ type: 'general', title: '', message: '', time: 'just now', read: false });
  });

  it.each([
    ['missing', undefined],
    ['not a number', 'yesterday'],
  ])('dates a record whose time is %s from the epoch, in local time', (_label, time) => {
    const epoch = new Date(0);
    const expected = `${epoch.getDate()}/${epoch.getMonth() + 1}/${epoch.getFullYear()}`;
    expect(notificationCard({ ...base, time }, now).time).toBe(expected);
    expect(expected).toMatch(/^(1\/1\/1970|31\/12\/1969)$/);
  });
});
