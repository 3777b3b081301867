/*
 * Checks how long openDbAllowingHandover keeps trying. A 'locked' error leads to another try until
 * the opening succeeds or the given wait has passed; other errors come straight back to the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { DbOpenError } from '../../src/db/db_manager';
import { openDbAllowingHandover } from '../../src/app/startup_steps';

describe('openDbAllowingHandover', () => {
  it('keeps trying while the database is being let go of, then opens', async () => {
    let tries = 0;
    await openDbAllowingHandover(() => {
      tries++;
      // The first two tries are refused and the third succeeds, well within the five seconds
      // allowed.
      return tries < 3 ? Promise.reject(new DbOpenError('locked')) : Promise.resolve();
    }, 5000);
    expect(tries).toBe(3);
  });

  it('refuses once the wait is over while another window keeps it', async () => {
    let clock = 0;
    let tries = 0;
    const open = openDbAllowingHandover(
      () => {
        tries++;
        // Time moves by 1000 per try and not by itself. After the tries the clock reads 1000, 2000
        // and 3000; the last is past 2500, so there is no fourth.
        clock += 1000;
        return Promise.reject(new DbOpenError('locked'));
      },
      2500,
      () => clock,
    );
    await expect(open).rejects.toMatchObject({ kind: 'locked', userMessage: '叶哨已在另一个窗口中打开，请关闭其他窗口后重试。' });
    expect(tries).toBe(3);
  });

  it.each([new DbOpenError('too_new'), new DbOpenError('migration'), new Error('other')])('does not wait on %s', async (error) => {
    let tries = 0;
    await expect(
      openDbAllowingHandover(() => {
        tries++;
        return Promise.reject(error);
      }, 5000),
    ).rejects.toBe(error);
    expect(tries).toBe(1);
  });
});
