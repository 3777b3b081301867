// The generic uploader: posts one site or observation to its endpoint with the client it was given
// and calls back on the server's answer. It knows nothing of the local database.
import { paths } from '@yeshao/wire';
import type { FormFields, HttpClient } from '../../core/server';
import type { FormValue } from '../../core/http_client';
import { placeTable, type Place } from '../../models/place';
import { plantTable, type Plant } from '../../models/plant';
import { recordTable, type Record } from '../../models/record';
import { encodeForm, realKeys } from './form_encoding';
import { isRejectedReply, isServerRefusal, postUpload, type UploadOutcome } from './post_upload';
import { uploadGate, type RequestGate } from './request_gate';

export const uploadPaths = {
  place: paths.savePlace,
  plant: paths.savePlant,
  record: paths.saveRecord,
  image: paths.saveImage,
  avatar: paths.setAvatar,
} as const;

const placeReals = realKeys(placeTable);
const plantReals = realKeys(plantTable);
const recordReals = realKeys(recordTable);

export type OnSuccess = () => void;
/** Called with the server's reason when it gave one. */
export type OnFailure = (message: string | undefined) => void;

export interface UploadOptions {
  /**
   * The post waits for this first: an observation goes after the posts of its photos, and every
   * upload after the one of the same entity before it.
   */
  readonly after?: Promise<unknown>;
  /** A resend: it waits behind the uploads of new saves. */
  readonly background?: boolean;
  /** Asked once the post may go: false when it need not go any more (a newer version follows). */
  readonly stillWanted?: () => boolean;
  /**
   * Asked right before the post: false when it may not go now (another account signed in since
   * the save, whose session the request would carry); it then ends as one without an answer.
   */
  readonly mayPost?: () => boolean;
}

/** What an upload that may not go now ends as: like one without an answer, sent again later. */
export const notPosted: UploadOutcome = { kind: 'unreachable' };

/** An upload that was not posted because a newer version of its entity follows it. */
export const skipped = { kind: 'skipped' } as const;
export type UploaderOutcome = UploadOutcome | typeof skipped;

export class DataUploader {
  constructor(
    readonly client: HttpClient,
    private readonly _gate: RequestGate = uploadGate,
  ) {}

  /**
   * Each upload builds the form now and returns at once. On the reply: status 200 with `success`
   * true calls `onSuccess`; a refusal or a status 201-299 calls `onFailure`; no reply, a status
   * outside 200-299 or a body that is not a JSON object calls neither. The promise tells the
   * outcome, after the callback, to whoever follows up.
   */
  uploadPlace(place: Place, onSuccess: OnSuccess, onFailure: OnFailure, options?: UploadOptions): Promise<UploaderOutcome> {
    return this._upload(uploadPaths.place, encodeForm(place.toJson(), placeReals), onSuccess, onFailure, options);
  }

  uploadPlant(plant: Plant, onSuccess: OnSuccess, onFailure: OnFailure, options?: UploadOptions): Promise<UploaderOutcome> {
    return this._upload(uploadPaths.plant, encodeForm(plant.toJson(), plantReals), onSuccess, onFailure, options);
  }

  uploadRecord(record: Record, onSuccess: OnSuccess, onFailure: OnFailure, options?: UploadOptions): Promise<UploaderOutcome> {
    return this._upload(uploadPaths.record, encodeForm(record.toJson(), recordReals), onSuccess, onFailure, options);
  }

  private async _upload(
    path: string,
    fields: [string, FormValue][],
    onSuccess: OnSuccess,
    onFailure: OnFailure,
    options: UploadOptions | undefined,
  ): Promise<UploaderOutcome> {
    await options?.after?.catch(() => undefined);
    // Asked again once the gate lets it go: a newer version (or a deletion) may have come meanwhile.
    const wanted = () => options?.stillWanted?.() !== false;
    if (!wanted()) return skipped;
    const outcome = await this._gate.run<UploaderOutcome>(
      () => (!wanted() ? Promise.resolve(skipped) : options?.mayPost?.() === false ? Promise.resolve(notPosted) : postUpload(path, fields, this.client)),
      options?.background ?? false,
    );
    if (outcome.kind === 'skipped') return outcome;
    if (outcome.kind === 'ok') onSuccess();
    else if (isRejectedReply(outcome)) onFailure(isServerRefusal(outcome) ? outcome.message : undefined);
    return outcome;
  }
}

/** An avatar change that got no usable answer: no link, an error status, an unreadable body. */
export class AvatarUploadError extends Error {
  constructor(readonly outcome: UploadOutcome) {
    super(`avatar upload: ${outcome.kind}`);
    this.name = 'AvatarUploadError';
  }
}

/**
 * Posts the caller's form (the picture under "avatar") and waits for the answer: success calls
 * `onSuccess`, a refusal or a status 201-299 `onFailure`; no usable answer rejects with an
 * AvatarUploadError, for the caller's own message.
 */
export async function sharedUploadAvatar(form: FormFields, client: HttpClient, onSuccess: OnSuccess, onFailure: OnFailure): Promise<void> {
  const outcome = await uploadGate.run(() => postUpload(uploadPaths.avatar, form, client));
  if (outcome.kind === 'ok') onSuccess();
  else if (isRejectedReply(outcome)) onFailure(isServerRefusal(outcome) ? outcome.message : undefined);
  else throw new AvatarUploadError(outcome);
}
