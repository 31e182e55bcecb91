/*
 * Checks the in-memory notification log: its size limit, its newest-first order, the listener
 * stream and the error field. The tests share the one service instance, so the log is emptied
 * before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NotificationLoggerService } from './notificationLoggerService';

const logger = NotificationLoggerService.instance;

describe('NotificationLoggerService', () => {
  beforeEach(() => logger.clearLogs());

  it('keeps the newest 100 entries, newest first', () => {
    // One entry more than the limit: T101 ends up first, T1 falls off and T2 is the oldest left.
    for (let i = 1; i <= 101; i++) logger.logNotification(`T${i}`, i, 'Title', 'Body', true);
    const all = logger.getAllLogs();
    expect(all).toHaveLength(100);
    expect(all[0].type).toBe('T101');
    expect(all.at(-1)!.type).toBe('T2');
  });

  it('streams copies of the whole list to listeners, only for changes after they subscribed', () => {
    logger.logNotification('Before', 1, 't', 'b', true);
    const events: string[][] = [];
    const stop = logger.logStream.listen((list) => events.push(list.map((e) => e.type)));
    // Subscribing replays nothing; the earlier entry is seen only as part of the next list sent.
    expect(events).toEqual([]);
    logger.logNotification('After', 2, 't', 'b', false, { error: 'Notification permission not granted' });
    logger.clearLogs();
    stop();
    logger.logNotification('Unheard', 3, 't', 'b', true);
    // Two events: the full list after the second entry, then the empty list from clearLogs. The
    // entry logged after stop() is stored but not sent.
    expect(events).toEqual([['After', 'Before'], []]);
    expect(logger.getAllLogs().map((e) => e.type)).toEqual(['Unheard']);
  });

  it('keeps an error text verbatim and leaves it absent when none is given', () => {
    logger.logNotification('Trip Start (Test)', 1, 'Trip Started', 'Error occurred', false, { error: 'TypeError: x is <b>undefined</b>' });
    logger.logNotification('Trip End (Test)', 2, 'Trip Completed', 'Permission denied', false);
    // Newest first, so the entry logged second, without an error, is destructured first.
    const [noError, withError] = logger.getAllLogs();
    expect(noError.error).toBeUndefined();
    expect(withError.error).toBe('TypeError: x is <b>undefined</b>');
    expect(withError.timestamp).toBeInstanceOf(Date);
    // Entries handed out cannot be changed by a reader.
    expect(Object.isFrozen(withError)).toBe(true);
  });
});
