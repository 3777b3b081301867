// A whole editor submit driven through field bindings, in Node: check → save into the entity →
// store → upload, with no view at all.
import { describe, expect, it } from 'vitest';
import { Server } from '../../src/core/server';
import { call } from '../../src/core/server_call';
import { ScreenState, type ScreenHost } from '../../src/screen/screen';
import { FieldBinding, FormController } from '../../src/widgets/form_controller';
import { useLoopbackServer, multipartFields } from '../support/loopback_server';
import { RecordingHost } from '../support/recording_host';

/**
 * One server for the tests of this file; a test that expects an upload first sets the answer for
 * its path.
 */
const server = useLoopbackServer();

/**
 * The entity the form edits. sync is 0 until an upload has succeeded, then 1.
 */
interface Tree {
  height: number;
  girth: number;
  note: string;
  sync: number;
}

const notEmpty = (v: string) => (v === '' ? '不能为空' : undefined);

/** An editor as a screen writes one: the state class owns the bindings and the submit. */
class TreeFormState extends ScreenState<{ saving: boolean }> {
  readonly tree: Tree = { height: 12, girth: 0, note: '', sync: 0 };
  readonly stored: Tree[] = [];
  /**
   * onSaved runs only on save, so typing alone never changes the tree. The text '12.0' is parsed
   * to 12, which is why the upload carries '12'.
   */
  readonly height = new FieldBinding({ initialValue: '12.0', validator: notEmpty, onSaved: (v) => (this.tree.height = Number.parseFloat(v)) });
  readonly girth = new FieldBinding({ validator: notEmpty, onSaved: (v) => (this.tree.girth = Number.parseFloat(v)) });
  /**
   * Without a validator an empty note passes the check.
   */
  readonly note = new FieldBinding({ onSaved: (v) => (this.tree.note = v) });
  /** The girth row is shown for trees only. */
  isTree = true;
  /**
   * Evaluated anew at each check and save, so switching isTree after construction adds or removes
   * the girth row.
   */
  readonly form = new FormController(() => (this.isTree ? [this.height, this.girth, this.note] : [this.height, this.note]));

  constructor(host: ScreenHost) {
    super(host, { saving: false });
  }

  /**
   * The order matters: check first, so invalid texts never reach the entity; then save and store,
   * so the row is kept whatever the upload does; upload last.
   */
  async _submitForm(): Promise<void> {
    if (!this.form.validate()) return;
    this.form.save();
    // Stores a copy. Setting sync on the tree after the upload doesn't reach this row, so it keeps
    // sync 0 even on success.
    this.stored.push({ ...this.tree });
    this.setState({ saving: true });
    const t = this.tree;
    // A dropped connection comes back as a result of another kind instead of being thrown, so the
    // toast and the reset of saving below still run.
    const r = await call(() => Server.client.postForm('/plant/upload', { height: String(t.height), girth: String(t.girth), note: t.note }));
    if (r.kind === 'ok') this.tree.sync = 1;
    this.host.toast(r.kind === 'ok' ? '保存成功' : '上传失败');
    this.setState({ saving: false });
  }
}

describe('a submit through field bindings', () => {
  it('stops at the first check with every message shown; nothing stored or sent', async () => {
    const s = new TreeFormState(new RecordingHost());
    s.height.setText('');
    await s._submitForm();
    // Girth fails as well, since it starts empty: the check goes on after height has failed.
    expect([s.height.error, s.girth.error, s.note.error]).toEqual(['不能为空', '不能为空', undefined]);
    expect(s.stored).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('saves the typed texts into the entity, stores it and uploads it', async () => {
    server.on('/plant/upload', { json: { success: true } });
    const host = new RecordingHost();
    const s = new TreeFormState(host);
    s.girth.setText('35.5');
    s.note.setText('树干有虫孔');
    await s._submitForm();
    expect(s.stored).toEqual([{ height: 12, girth: 35.5, note: '树干有虫孔', sync: 0 }]);
    expect(await multipartFields(server.last('/plant/upload')!)).toEqual([
      ['height', '12'],
      ['girth', '35.5'],
      ['note', '树干有虫孔'],
    ]);
    expect(s.tree.sync).toBe(1);
    expect(host.toasts).toEqual(['保存成功']);
  });

  it('keeps the stored row unsynced when the upload fails; a hidden field is neither checked nor saved', async () => {
    server.on('/plant/upload', 'drop');
    const host = new RecordingHost();
    const s = new TreeFormState(host);
    s.isTree = false;
    // Typed but hidden, so save skips it and the tree's girth stays 0, not 99.
    s.girth.setText('99');
    await s._submitForm();
    expect(s.girth.error).toBeUndefined();
    expect(s.stored).toEqual([{ height: 12, girth: 0, note: '', sync: 0 }]);
    expect(s.tree.sync).toBe(0);
    expect(host.toasts).toEqual(['上传失败']);
  });
});
