// The unread mark against the reference server: an expert's answer makes the board unread for
// its asker (and nobody else), opening the board marks it read; the home entry follows it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ContentRepository } from '../../../../server/src/content/repository';
import { answerQuestion } from '../../../../server/src/content/answers';
import { settings } from '../../../src/core/settings';
import { UserProfile, type SignInData } from '../../../src/core/user_profile';
import { DbManager } from '../../../src/db/db_manager';
import { QandaData } from '../../../src/knowledge/qanda_list/qanda_data';
import { QandaListPageState } from '../../../src/knowledge/qanda_list/qanda_list_state';
import { checkQandaUnread } from '../../../src/knowledge/qanda_list/qanda_unread';
import { aQanda } from '../../support/factories';
import { freshProfile } from '../../support/profile_fixture';
import { RecordingHost } from '../../support/recording_host';
import { ReferenceServer } from '../../support/reference_server';
import { resetHolders, useNodeFacilities } from '../../support/reset';

/**
 * One server with its database serves all tests here, so posted questions stay on it from one test
 * to the next. The two accounts are created once and keep their session tokens.
 */
let server: ReferenceServer;
let asker: SignInData;
let other: SignInData;

beforeAll(async () => {
  server = await ReferenceServer.start();
  asker = await server.signedIn('提问者');
  other = await server.signedIn('旁观者');
});
afterAll(() => server.dispose());

// Resets the app's side only. Afterwards nobody is signed in, which the last test relies on before
// it calls as().
beforeEach(async () => {
  await resetHolders();
  useNodeFacilities();
  await freshProfile();
  settings.serverBaseUrl = server.baseUrl;
  await DbManager.setDb();
  QandaData.reset();
});

function as(user: SignInData): void {
  UserProfile.signIn(user);
}

/** Posts a question the way the asking page does, without photos. */
async function postQuestion(user: SignInData, text: string): Promise<string> {
  const q = aQanda({ creator: user.id, creatorName: user.name, questionText: text, title: '' });
  const form = new FormData();
  for (const [k, v] of Object.entries(q.toJson())) form.append(k, v);
  // The session cookie comes from the user passed in, not from UserProfile, so a question can be
  // posted before as() has signed anybody in.
  const r = await fetch(`${server.origin}/qanda/post`, { method: 'POST', body: form, headers: { Cookie: `session=${user.token}` } });
  expect(((await r.json()) as { success: unknown }).success).toBe(true);
  // The id made on the app's side is also the one the server stores, which is why answerQuestion
  // can find the question by it.
  return q.id;
}

/** Waits until the server's mark has the value (the read mark is sent without waiting). */
async function unreadBecomes(value: boolean): Promise<void> {
  // Up to 50 tries with 20 ms between them, about a second plus the time of the requests.
  for (let i = 0; i < 50; i++) {
    if ((await checkQandaUnread()) === value) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  // One last check after the tries, so that a mark that never changes fails as a readable
  // assertion instead of ending quietly.
  expect(await checkQandaUnread()).toBe(value);
}

describe('unread answers', () => {
  it('an answer is unread for its asker only, until the board is opened', async () => {
    const id = await postQuestion(asker, '海棠叶片有锈斑');
    as(asker);
    expect(await checkQandaUnread()).toBe(false);

    // Writes the answer straight through the running server's database, with no request and no
    // expert session. The app can learn of it only by asking the server.
    await answerQuestion(new ContentRepository(server.db), new Date(), 'Asia/Shanghai', id, '是海棠锈病，清除附近桧柏。', { id: 'e1', name: '林若溪' });
    expect(await checkQandaUnread()).toBe(true);

    as(other);
    expect(await checkQandaUnread()).toBe(false);

    as(asker);
    const host = new RecordingHost();
    // Opening does two things the test needs: it loads the answered question into QandaData.list
    // and sends the read mark.
    await new QandaListPageState(host).open();
    await unreadBecomes(false);
    expect(QandaData.list.find((q) => q.id === id)).toMatchObject({ answerText: '是海棠锈病，清除附近桧柏。', expertName: '林若溪' });
  });

  it('counts as nothing unread when nobody is signed in or the server is away', async () => {
    expect(await checkQandaUnread()).toBe(false);
    as(asker);
    await server.down();
    try {
      expect(await checkQandaUnread()).toBe(false);
    } finally {
      // The server is shared, so it has to come back even if the check fails; later tests and the
      // final dispose depend on it.
      await server.up();
    }
  });
});
