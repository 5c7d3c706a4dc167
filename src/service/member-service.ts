import { noReplyFailure, notJsonFailure, replyFailure, type ServiceResult } from './failure';
import { decodeServiceReply, type ServiceReply } from './records';
import type { HttpRequest, Transport } from '../platform/http';

// One function per endpoint. Each resolves to a reply or a failure and never rejects.
// Addresses are the base address followed directly by the endpoint name: nothing is added between.

export type Result = ServiceResult<ServiceReply>;

const JSON_TYPE = 'application/json';
type Header = 'Accept' | 'Authorization' | 'Content-Type';

export interface AuthLoginBody {
  readonly mobile: string;
  readonly password?: string;
}

export interface VerifyOtpBody {
  readonly mobile: string;
  readonly otp?: string;
  readonly password?: string;
  readonly confirm_password?: string;
}

export interface ForgotPasswordBody {
  readonly email?: string;
}

export interface AddSfLeadBody {
  readonly name?: string;
  readonly firstName?: string;
  readonly middleName?: string;
  readonly lastName?: string;
  readonly email?: string;
  readonly mobile?: string;
  readonly dob?: string;
  readonly gender?: string;
  readonly interestedIn?: string;
}

/** The body of `callback-add`, `renewal-add` and `edit-profile-request`. */
export interface MemberRequestBody {
  readonly mobile?: string;
  readonly membershipId?: string;
  readonly email?: string;
  readonly message?: string;
  readonly name?: string;
}

export interface VerifyOtpEpBody {
  readonly mobile?: string;
  readonly otp?: string;
}

export const RENEWAL_MESSAGE = 'I want renew my memberShip soon';

/** `auth/login` sends the first password twice: the screen has checked that both fields agree. */
export function authLogin(body: AuthLoginBody, baseUrl: string, transport: Transport): Promise<Result> {
  return post(transport, baseUrl, 'auth/login', ['Content-Type'], undefined, {
    mobile: body.mobile,
    password: body.password,
    confirm_password: body.password,
  });
}

export function verifyOtp(body: VerifyOtpBody, baseUrl: string, transport: Transport): Promise<Result> {
  return post(transport, baseUrl, 'verify-otp', ['Content-Type'], undefined, {
    mobile: body.mobile,
    otp: body.otp,
    password: body.password,
    confirm_password: body.confirm_password,
  });
}

export function getBlankImages(baseUrl: string, transport: Transport): Promise<Result> {
  return get(transport, baseUrl, 'get-blank-images', ['Accept'], undefined);
}

/** The home screen's variant of `get-blank-images`: token first, then the content type. */
export function getBlankImagesWithToken(baseUrl: string, token: string | undefined, transport: Transport): Promise<Result> {
  return get(transport, baseUrl, 'get-blank-images', ['Authorization', 'Content-Type'], token);
}

export function getCountryCodes(baseUrl: string, transport: Transport): Promise<Result> {
  return get(transport, baseUrl, 'get-country-codes', ['Accept'], undefined);
}

export function getUser(baseUrl: string, token: string | undefined, transport: Transport): Promise<Result> {
  return get(transport, baseUrl, 'get-user', ['Accept', 'Authorization'], token);
}

export function forgotPassword(
  body: ForgotPasswordBody,
  baseUrl: string,
  token: string | undefined,
  transport: Transport,
): Promise<Result> {
  return post(transport, baseUrl, 'forgot-password', ['Authorization', 'Content-Type'], token, { email: body.email });
}

export function addSfLead(body: AddSfLeadBody, baseUrl: string, token: string | undefined, transport: Transport): Promise<Result> {
  return post(transport, baseUrl, 'add-sf-lead', ['Content-Type', 'Authorization'], token, {
    name: body.name,
    firstName: body.firstName,
    middleName: body.middleName,
    lastName: body.lastName,
    email: body.email,
    mobile: body.mobile,
    dob: body.dob,
    gender: body.gender,
    interestedIn: body.interestedIn,
  });
}

export function callbackAdd(body: MemberRequestBody, baseUrl: string, token: string | undefined, transport: Transport): Promise<Result> {
  return post(transport, baseUrl, 'callback-add', ['Authorization', 'Content-Type'], token, memberRequest(body));
}

export function renewalAdd(
  body: Omit<MemberRequestBody, 'message'>,
  baseUrl: string,
  token: string | undefined,
  transport: Transport,
): Promise<Result> {
  return post(
    transport,
    baseUrl,
    'renewal-add',
    ['Authorization', 'Content-Type'],
    token,
    memberRequest({ ...body, message: RENEWAL_MESSAGE }),
  );
}

export function editProfileRequest(
  body: Omit<MemberRequestBody, 'message'>,
  baseUrl: string,
  token: string | undefined,
  transport: Transport,
): Promise<Result> {
  return post(
    transport,
    baseUrl,
    'edit-profile-request',
    ['Authorization', 'Content-Type'],
    token,
    memberRequest({ ...body, message: RENEWAL_MESSAGE }),
  );
}

export function verifyOtpEp(body: VerifyOtpEpBody, baseUrl: string, token: string | undefined, transport: Transport): Promise<Result> {
  return post(transport, baseUrl, 'verify-otp-ep', ['Authorization', 'Content-Type'], token, { mobile: body.mobile, otp: body.otp });
}

/** The picture upload: two form fields named `file`, the name as text and the bytes under that name. */
export async function imageUpload(
  picture: { readonly fileName: string; readonly bytes: Blob },
  baseUrl: string,
  token: string | undefined,
  transport: Transport,
): Promise<ServiceResult<undefined>> {
  const form = new FormData();
  form.append('file', picture.fileName);
  form.append('file', new Blob([picture.bytes], { type: 'multipart/form-data' }), picture.fileName);
  const url = baseUrl + 'image-upload';
  const outcome = await transport({ method: 'POST', url, headers: headers(['Authorization'], token), body: form });
  if (outcome.kind === 'no-reply') return { ok: false, failure: noReplyFailure(url, outcome.reason) };
  if (outcome.status >= 200 && outcome.status <= 299) return { ok: true, reply: undefined };
  return { ok: false, failure: replyFailure(url, outcome.status, outcome.statusText) };
}

function memberRequest(body: MemberRequestBody): MemberRequestBody {
  return { mobile: body.mobile, membershipId: body.membershipId, email: body.email, message: body.message, name: body.name };
}

function headers(names: readonly Header[], token: string | undefined): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const name of names) {
    if (name === 'Authorization') {
      // The raw token, no scheme word; with none stored the header is left out.
      if (token !== undefined) out.push([name, token]);
    } else {
      out.push([name, JSON_TYPE]);
    }
  }
  return out;
}

function get(
  transport: Transport,
  baseUrl: string,
  endpoint: string,
  names: readonly Header[],
  token: string | undefined,
): Promise<Result> {
  return send(transport, { method: 'GET', url: baseUrl + endpoint, headers: headers(names, token) });
}

function post(
  transport: Transport,
  baseUrl: string,
  endpoint: string,
  names: readonly Header[],
  token: string | undefined,
  body: object,
): Promise<Result> {
  // JSON.stringify keeps the members in the order written and leaves out the absent ones.
  return send(transport, { method: 'POST', url: baseUrl + endpoint, headers: headers(names, token), body: JSON.stringify(body) });
}

async function send(transport: Transport, request: HttpRequest): Promise<Result> {
  const outcome = await transport(request);
  if (outcome.kind === 'no-reply') return { ok: false, failure: noReplyFailure(request.url, outcome.reason) };
  if (outcome.status < 200 || outcome.status > 299) {
    return { ok: false, failure: replyFailure(request.url, outcome.status, outcome.statusText) };
  }
  let json: unknown;
  try {
    json = JSON.parse(outcome.body);
  } catch {
    return { ok: false, failure: notJsonFailure(request.url, outcome.status) };
  }
  return { ok: true, reply: decodeServiceReply(json) };
}
