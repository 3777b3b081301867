/*
 * Stands in for a screen's host in unit tests by appending its calls to one event list instead of
 * showing anything. Dialogs and pushes also take the next scripted answer from their own first-in,
 * first-out queue, so a test must queue answers before the code under test asks. The getters at
 * the end filter the shared list by kind, keeping call order.
 */
import type { DialogRequest, PageRequest, ScreenHost, ToastDuration } from '../../src/screen/screen';

/** What a recording host saw, for unit tests. */
export type HostEvent =
  | { readonly kind: 'toast'; readonly text: string; readonly duration: ToastDuration }
  | { readonly kind: 'dialog'; readonly request: DialogRequest }
  | { readonly kind: 'messageBar'; readonly text: string }
  | { readonly kind: 'hideMessageBar' }
  | { readonly kind: 'push'; readonly request: PageRequest }
  | { readonly kind: 'pop'; readonly result: unknown };

/**
 * A host that records every call. Dialog answers and push results are scripted by the test
 * through `answerDialog` and `answerPush`; unscripted ones resolve with undefined.
 */
export class RecordingHost implements ScreenHost {
  readonly events: HostEvent[] = [];
  mounted = true;
  private readonly _dialogAnswers: ((r: DialogRequest) => string | undefined)[] = [];
  private readonly _pushAnswers: ((r: PageRequest) => unknown)[] = [];

  /**
   * Plain answers are wrapped as functions, so the queue holds one shape. Queuing undefined uses
   * up a turn: after answerDialog(undefined).answerDialog('ok'), the first dialog gets undefined
   * and the second 'ok'.
   */
  answerDialog(answer: string | undefined | ((r: DialogRequest) => string | undefined)): this {
    this._dialogAnswers.push(typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /**
   * A function is called with the request, so a result that is itself a function must be returned
   * from one.
   */
  answerPush(answer: unknown): this {
    this._pushAnswers.push(typeof answer === 'function' ? (answer as (r: PageRequest) => unknown) : () => answer);
    return this;
  }

  toast(text: string, duration: ToastDuration = 'short'): void {
    this.events.push({ kind: 'toast', text, duration });
  }

  dialog(request: DialogRequest): Promise<string | undefined> {
    this.events.push({ kind: 'dialog', request });
    const a = this._dialogAnswers.shift();
    return Promise.resolve(a ? a(request) : undefined);
  }

  messageBar(text: string): void {
    this.events.push({ kind: 'messageBar', text });
  }

  hideMessageBar(): void {
    this.events.push({ kind: 'hideMessageBar' });
  }

  push<R>(request: PageRequest<R>): Promise<R | undefined> {
    this.events.push({ kind: 'push', request });
    const a = this._pushAnswers.shift();
    // The cast is unchecked: a scripted answer must match the R its caller expects.
    return Promise.resolve((a ? a(request) : undefined) as R | undefined);
  }

  pop(result?: unknown): void {
    this.events.push({ kind: 'pop', result });
    // Nothing here sets this back to true, so a popped host stays unmounted.
    this.mounted = false;
  }

  private _backResult: (() => unknown) | undefined;

  backResult(provide: () => unknown): void {
    // Keeps only the latest provider; an earlier one is replaced.
    this._backResult = provide;
  }

  /** The system's back action, as the screen stack does it. */
  systemBack(): void {
    // The provider runs at the moment of going back, so the result reflects the state then;
    // without one, the result is undefined.
    this.pop(this._backResult?.());
  }

  get toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
  }

  get dialogs(): DialogRequest[] {
    return this.events.flatMap((e) => (e.kind === 'dialog' ? [e.request] : []));
  }

  get pushes(): PageRequest[] {
    return this.events.flatMap((e) => (e.kind === 'push' ? [e.request] : []));
  }
}
