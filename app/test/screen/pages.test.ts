/*
 * Covers page names twice: at compile time, where the name fixes the argument and result types,
 * and at run time, where a name counts as a page only once registered. The type expectations do
 * nothing when the tests run; only the type checker can fail them.
 */
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { shownMenu } from '../../src/account/mine_fragment/mine_fragment_state';
import { installPages, pageViewByName } from '../../src/app/pages';
import { hasPage, page, pageNamed, registerPageNames, type PageArgs, type PageResult } from '../../src/screen/screen';
import { RecordingHost } from '../support/recording_host';

// Registered names outlive a test, so they are emptied here; otherwise the check that 'login' is
// not yet a page would depend on what ran before it.
afterEach(() => registerPageNames([]));

describe('the typed page table', () => {
  it("page(name) names the page, and a push resolves to that page's result", async () => {
    const host = new RecordingHost().answerPush(true);
    const opened = host.push(page('login'));
    expectTypeOf(opened).toEqualTypeOf<Promise<boolean | undefined>>();
    expectTypeOf<PageArgs<'login'>>().toEqualTypeOf<void>();
    expectTypeOf<PageResult<'login'>>().toEqualTypeOf<boolean>();
    expect(await opened).toBe(true);
    expect(host.pushes).toEqual([{ name: 'login' }]);
  });

  it('a wrong name, argument or result type does not compile', () => {
    const host = new RecordingHost();
    // @ts-expect-error no page has this name
    void host.push(page('no_such_page'));
    // @ts-expect-error the sign-in page takes no arguments
    void host.push(page('login', { phone: '13912345678' }));
    // @ts-expect-error the sign-in page pops with a boolean
    const wrong: Promise<string | undefined> = host.push(page('login'));
    // Counts as a use of the variable. Where unused locals are reported, that error would fall on
    // the declaration and could satisfy the directive in place of the type mismatch.
    void wrong;
    // A name known only at run time is taken as it is, its result unknown.
    expectTypeOf(host.push(pageNamed('settings'))).toEqualTypeOf<Promise<unknown>>();
  });
});

describe('pages known at run time', () => {
  it('start-up registers the name of every page that has a view', () => {
    expect(hasPage('login')).toBe(false);
    installPages();
    expect(hasPage('login')).toBe(true);
    expect(pageViewByName['login']).toBeDefined();
  });

  // 'toString' and 'constructor' exist on every ordinary object through its prototype, so a plain
  // property lookup would wrongly find them.
  it.each(['no_such_page', 'toString', 'constructor', ''])('%j is no page', (name) => {
    installPages();
    expect(hasPage(name)).toBe(false);
    expect(pageViewByName[name]).toBeUndefined();
  });

  it('the personal-area menu shows the rows whose page was registered', () => {
    registerPageNames(['about', 'login']);
    // 'login' is registered too but has no row in this menu, so registering a page does not by
    // itself add one.
    expect(shownMenu(hasPage).map((r) => r.page)).toEqual(['about']);
  });
});
