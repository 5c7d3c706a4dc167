import { HttpClient } from '@angular/common/http';
import { assertInInjectionContext, inject } from '@angular/core';
import { Busy, BUSY_GRACE_MS, defaultBusyText } from '../platform/busy';
import { Notices, type NoticeOptions } from '../platform/notices';
import { LocalStore } from '../store/local-store';
import { noReplyFailure, reasonOf, type ServiceFailure, type ServiceResult } from './failure';
import {
  addSfLead,
  authLogin,
  callbackAdd,
  editProfileRequest,
  forgotPassword,
  getBlankImages,
  getBlankImagesWithToken,
  getCountryCodes,
  getUser,
  imageUpload,
  renewalAdd,
  verifyOtp,
  verifyOtpEp,
  type AddSfLeadBody,
  type AuthLoginBody,
  type MemberDetails,
  type Result,
  type VerifyOtpBody,
  type VerifyOtpEpBody,
} from './member-service';
import type { ServiceReply } from './records';
import { BUILD_SETTINGS } from './settings';

// Made when shown, as every text of the app's code: `$localize` has its translations only once the app starts.
export const connectionFailed = (): string => $localize`:@@notice.connectionFailed:Server connection failed`;
export const uploadingText = (): string => $localize`:@@busy.uploading:Uploading...`;

export interface SessionOptions {
  /** The sign-in screen's session: the build's address, written under `baseUrl` for the screens after it, and no token. */
  readonly signIn?: true;
  /** Store reads of the screen's own, issued after the address and before the token. */
  readonly readsBeforeToken?: () => void;
}

/** A picture to upload: its name, and its bytes, read once the upload is under way. */
export interface PictureFile {
  readonly fileName: string;
  readonly bytes: () => Promise<Blob>;
}

interface Address {
  readonly baseUrl: string;
  readonly token: string | undefined;
}

/** How a request is wrapped for the person: the busy indicator and the notice of each outcome. */
interface Wrapping {
  /** The indicator's text; none for the requests a screen sends unasked. */
  readonly busy?: string;
  /** The indicator waits this long before it is drawn, so that a quick reply never flashes it. */
  readonly grace?: number;
  /** The screen goes on at once while the indicator goes, rather than after it has gone. */
  readonly dismissAlongside?: true;
  readonly success?: (reply: ServiceReply) => NoticeOptions | undefined;
  readonly failure?: (failure: ServiceFailure) => NoticeOptions | undefined;
}

/** The sign-in's two steps: the screen changes as soon as the reply is in, while the indicator goes. */
const signInStep = (): Wrapping => ({ busy: defaultBusyText(), dismissAlongside: true });

const replyMessage =
  (duration: NoticeOptions['duration']) =>
  ({ message }: { message?: string }): NoticeOptions => ({ message: message ?? '', duration });
/** A reply without a `message` has nothing to show. */
const messageIfAny =
  (duration: NoticeOptions['duration']) =>
  ({ message }: { message?: string }): NoticeOptions | undefined =>
    message === undefined ? undefined : { message, duration };
const connectionOr =
  (wording: (failure: ServiceFailure) => string, duration: NoticeOptions['duration']) =>
  (failure: ServiceFailure): NoticeOptions => ({ message: failure.status === 0 ? connectionFailed() : wording(failure), duration });
const statusText = (failure: ServiceFailure) => failure.statusText;
const textForm = (failure: ServiceFailure) => failure.text;

/** `add-sf-lead` tells a known e-mail address by the status text of status 500 alone. */
function leadFailure({ status, statusText }: ServiceFailure): NoticeOptions {
  let message = $localize`:@@register.failed:Something went wrong, please contact ZUV Team`;
  if (statusText === 'Internal Server Error')
    message = $localize`:@@register.emailTaken:Your Email id already registered, please contact ZUV Team`;
  else if (status === 0) message = connectionFailed();
  return { message, duration: 6000 };
}

/**
 * A screen's way to the member service: the address and token read from the store when the screen was
 * made, one method per request, each under the busy indicator and with the notices its screen shows.
 * Every method resolves, to a reply or a failure; none rejects. A request runs to its end even after
 * its screen has left: the session holds only services that outlive the screen.
 */
export class MemberSession {
  private readonly http = inject(HttpClient);
  private readonly store = inject(LocalStore);
  private readonly busy = inject(Busy);
  private readonly notices = inject(Notices);
  private readonly settings = inject(BUILD_SETTINGS);
  /** Known at once for the sign-in screen, whose requests leave at its construction. */
  private readonly known: Address | undefined;
  private readonly read: Promise<Address>;

  constructor(options: SessionOptions = {}) {
    const buildAddress = this.settings.memberServiceUrl;
    if (options.signIn) {
      this.known = { baseUrl: buildAddress, token: undefined };
      this.read = Promise.resolve(this.known);
      // Not awaited: this screen's requests use the build's address, later screens read the store.
      void this.store.set('baseUrl', buildAddress);
      return;
    }
    const baseUrl = this.store.get('baseUrl');
    options.readsBeforeToken?.();
    const token = this.store.get('token');
    // The login screen stores the build's address; a lost read must not send requests to a relative address.
    this.read = Promise.all([baseUrl, token]).then(([stored, token]) => ({ baseUrl: stored ?? buildAddress, token }));
  }

  // ---- the sign-in screen: no token

  /** The blank card pictures, fetched unasked: no busy indicator. */
  blankImages(): Promise<Result> {
    return this.send((at) => getBlankImages(at.baseUrl, this.http), { failure: connectionOr(statusText, 6000) });
  }

  countryCodes(): Promise<Result> {
    return this.send((at) => getCountryCodes(at.baseUrl, this.http), { failure: connectionOr(statusText, 6000) });
  }

  login(body: AuthLoginBody): Promise<Result> {
    return this.send((at) => authLogin(body, at.baseUrl, this.http), {
      ...signInStep(),
      success: messageIfAny(6000),
      failure: connectionOr(textForm, 6000),
    });
  }

  verifyOtp(body: VerifyOtpBody): Promise<Result> {
    return this.send((at) => verifyOtp(body, at.baseUrl, this.http), {
      ...signInStep(),
      // The code's quick reply leads to the home screen: an indicator drawn and taken down meanwhile
      // would only hold its building back.
      grace: BUSY_GRACE_MS,
      success: messageIfAny(6000),
      failure: connectionOr(statusText, 6000),
    });
  }

  // ---- the unlock screen

  forgotPassword(email: string): Promise<Result> {
    return this.send((at) => forgotPassword({ email }, at.baseUrl, at.token, this.http), {
      busy: defaultBusyText(),
      success: replyMessage(6000),
      failure: () => ({ message: $localize`:@@unlock.emailUnknown:This email ID is not available with ZUV Team`, duration: 3000 }),
    });
  }

  // ---- the home screen

  /**
   * Sent, under the busy indicator, once the address and the token have arrived; the indicator is drawn
   * only when the reply takes longer than its grace. `refresh`: the card
   * brought up to date unasked (the connection is back), with neither indicator nor welcome, only a failure's notice.
   */
  async getUser(options: { refresh?: true } = {}): Promise<Result> {
    await this.read;
    return this.send((at) => getUser(at.baseUrl, at.token, this.http), {
      // The card is drawn as soon as the reply is in, while a slow reply's indicator goes.
      ...(options.refresh ? {} : { busy: defaultBusyText(), grace: BUSY_GRACE_MS, dismissAlongside: true, success: replyMessage(6000) }),
      failure: (failure) => ({ message: failure.statusText, duration: 6000 }),
    });
  }

  /** `renewal-add` with the main member's own values, whichever card is shown. */
  renew(main: MemberDetails): Promise<Result> {
    return this.send((at) => renewalAdd(main, at.baseUrl, at.token, this.http), {
      busy: defaultBusyText(),
      success: replyMessage(6000),
      failure: (failure) => ({ message: failure.text, duration: 6000 }),
    });
  }

  callback(main: MemberDetails, message: string): Promise<Result> {
    return this.send((at) => callbackAdd({ ...main, message }, at.baseUrl, at.token, this.http), {
      busy: defaultBusyText(),
      success: replyMessage(6000),
      failure: (failure) => ({ message: failure.text, duration: 6000 }),
    });
  }

  /** The home screen's `get-blank-images`: its outcome goes to the debug log only. */
  blankImagesWithToken(): Promise<Result> {
    return this.send((at) => getBlankImagesWithToken(at.baseUrl, at.token, this.http), {});
  }

  /**
   * `image-upload` under "Uploading...": on success the notice, then every busy indicator on show
   * ends; on failure the indicators end first. A file that cannot be read counts as no reply.
   */
  async uploadPicture(picture: PictureFile): Promise<ServiceResult<undefined>> {
    const own = this.busy.show(uploadingText());
    const at = await this.read;
    let result: ServiceResult<undefined>;
    try {
      const bytes = await picture.bytes();
      result = await imageUpload({ fileName: picture.fileName, bytes }, at.baseUrl, at.token, this.http);
    } catch (error) {
      // Like the phone's upload client: no file at the path, so no reply.
      const reason = `no picture file to send (${reasonOf(error)})`;
      result = { ok: false, failure: noReplyFailure(at.baseUrl + 'image-upload', reason) };
    }
    if (result.ok) void this.notices.show({ message: $localize`:@@home.pictureUploaded:Image upload successfully`, duration: 6000 });
    // This indicator even when it is still being drawn (a failure can come first), then every other.
    await own.dismiss();
    await this.busy.dismissAll();
    if (!result.ok) void this.notices.show({ message: result.failure.text, duration: 6000 });
    return result;
  }

  /** Without a connection the picture is not sent: the notice an upload with no reply would end in. */
  async refuseUpload(): Promise<void> {
    const at = await this.read;
    void this.notices.show({ message: noReplyFailure(at.baseUrl + 'image-upload', 'no connection').text, duration: 6000 });
  }

  // ---- the profile screen

  /** `edit-profile-request`: the record's id and name with the mobile number and e-mail address as edited. */
  editProfile(details: MemberDetails): Promise<Result> {
    return this.send((at) => editProfileRequest(details, at.baseUrl, at.token, this.http), {
      busy: defaultBusyText(),
      success: replyMessage(3000),
      failure: (failure) => ({ message: failure.text, duration: 3000 }),
    });
  }

  verifyEditProfile(body: VerifyOtpEpBody): Promise<Result> {
    return this.send((at) => verifyOtpEp(body, at.baseUrl, at.token, this.http), {
      busy: defaultBusyText(),
      success: replyMessage(6000),
      failure: connectionOr(textForm, 6000),
    });
  }

  // ---- the registration screen

  addLead(lead: AddSfLeadBody): Promise<Result> {
    return this.send((at) => addSfLead(lead, at.baseUrl, at.token, this.http), {
      busy: defaultBusyText(),
      // An empty strip would say nothing; the screen's success state speaks for itself.
      success: ({ message }) => (message ? { message, duration: 6000 } : undefined),
      failure: leadFailure,
    });
  }

  /** Busy indicator, request (once the address and token are in), the indicator's end, the notice. */
  private async send(request: (at: Address) => Promise<Result>, wrapping: Wrapping): Promise<Result> {
    const busy = wrapping.busy === undefined ? undefined : this.busy.show(wrapping.busy, { grace: wrapping.grace ?? 0 });
    // The sign-in screen's requests leave at once: both of its fetches are under way at its construction.
    const result = await request(this.known ?? (await this.read));
    if (busy && wrapping.dismissAlongside) void busy.dismiss();
    else if (busy) await busy.dismiss();
    const notice = result.ok ? wrapping.success?.(result.reply) : wrapping.failure?.(result.failure);
    if (notice) void this.notices.show(notice);
    return result;
  }
}

/**
 * The member session of the screen being made: call it where the screen is constructed (a field or
 * the constructor), so that its store reads start with the screen.
 */
export function injectMemberSession(options?: SessionOptions): MemberSession {
  assertInInjectionContext(injectMemberSession);
  return new MemberSession(options);
}
