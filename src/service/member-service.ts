import {
  HttpErrorResponse,
  HttpHeaders,
  provideHttpClient,
  withFetch,
  withNoXsrfProtection,
  type HttpClient,
  type HttpFeature,
  type HttpFeatureKind,
} from '@angular/common/http';
import type { EnvironmentProviders } from '@angular/core';
import { lastValueFrom } from 'rxjs';
import { noReplyFailure, notJsonFailure, reasonOf, replyFailure, type ServiceFailure, type ServiceResult } from './failure';
import { decodeServiceReply, type ServiceReply } from './records';

// One function per endpoint, over Angular's HttpClient. Each resolves to a reply or a failure and never rejects.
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

/** The member's own values that `callback-add`, `renewal-add` and `edit-profile-request` carry. */
export interface MemberDetails {
  readonly mobile?: string;
  readonly membershipId?: string;
  readonly email?: string;
  readonly name?: string;
}

/** The body of those three: the details with a message, in this order. */
export interface MemberRequestBody extends MemberDetails {
  readonly message?: string;
}

export interface VerifyOtpEpBody {
  readonly mobile?: string;
  readonly otp?: string;
}

export interface PictureUpload {
  readonly fileName: string;
  readonly bytes: Blob;
}

/**
 * HttpClient as the member service is spoken to: over fetch, and without the XSRF header HttpClient
 * would copy from a cookie (the token travels in a header of our own; cookies play no part). Unit
 * tests add their scripted replies as a further feature.
 */
export function provideMemberService(...features: HttpFeature<HttpFeatureKind>[]): EnvironmentProviders {
  return provideHttpClient(withFetch(), withNoXsrfProtection(), ...features);
}

export const RENEWAL_MESSAGE = 'I want renew my memberShip soon';

/** `auth/login` sends the first password twice: the screen has checked that both fields agree. */
export function authLogin(body: AuthLoginBody, baseUrl: string, http: HttpClient): Promise<Result> {
  return post(http, baseUrl, 'auth/login', ['Content-Type'], undefined, {
    mobile: body.mobile,
    password: body.password,
    confirm_password: body.password,
  });
}

export function verifyOtp(body: VerifyOtpBody, baseUrl: string, http: HttpClient): Promise<Result> {
  return post(http, baseUrl, 'verify-otp', ['Content-Type'], undefined, {
    mobile: body.mobile,
    otp: body.otp,
    password: body.password,
    confirm_password: body.confirm_password,
  });
}

export function getBlankImages(baseUrl: string, http: HttpClient): Promise<Result> {
  return get(http, baseUrl, 'get-blank-images', ['Accept'], undefined);
}

/** The home screen's variant of `get-blank-images`: token first, then the content type. */
export function getBlankImagesWithToken(baseUrl: string, token: string | undefined, http: HttpClient): Promise<Result> {
  return get(http, baseUrl, 'get-blank-images', ['Authorization', 'Content-Type'], token);
}

export function getCountryCodes(baseUrl: string, http: HttpClient): Promise<Result> {
  return get(http, baseUrl, 'get-country-codes', ['Accept'], undefined);
}

export function getUser(baseUrl: string, token: string | undefined, http: HttpClient): Promise<Result> {
  return get(http, baseUrl, 'get-user', ['Accept', 'Authorization'], token);
}

export function forgotPassword(body: ForgotPasswordBody, baseUrl: string, token: string | undefined, http: HttpClient): Promise<Result> {
  return post(http, baseUrl, 'forgot-password', ['Authorization', 'Content-Type'], token, { email: body.email });
}

export function addSfLead(body: AddSfLeadBody, baseUrl: string, token: string | undefined, http: HttpClient): Promise<Result> {
  return post(http, baseUrl, 'add-sf-lead', ['Content-Type', 'Authorization'], token, {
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

export function callbackAdd(body: MemberRequestBody, baseUrl: string, token: string | undefined, http: HttpClient): Promise<Result> {
  return memberRequest(http, baseUrl, 'callback-add', token, body);
}

export function renewalAdd(body: MemberDetails, baseUrl: string, token: string | undefined, http: HttpClient): Promise<Result> {
  return memberRequest(http, baseUrl, 'renewal-add', token, { ...body, message: RENEWAL_MESSAGE });
}

/** The same request as a renewal, message included: only the endpoint differs. */
export function editProfileRequest(body: MemberDetails, baseUrl: string, token: string | undefined, http: HttpClient): Promise<Result> {
  return memberRequest(http, baseUrl, 'edit-profile-request', token, { ...body, message: RENEWAL_MESSAGE });
}

export function verifyOtpEp(body: VerifyOtpEpBody, baseUrl: string, token: string | undefined, http: HttpClient): Promise<Result> {
  return post(http, baseUrl, 'verify-otp-ep', ['Authorization', 'Content-Type'], token, { mobile: body.mobile, otp: body.otp });
}

/** The picture upload: two form fields named `file`, the name as text and the bytes under that name. */
export async function imageUpload(
  picture: PictureUpload,
  baseUrl: string,
  token: string | undefined,
  http: HttpClient,
): Promise<ServiceResult<undefined>> {
  const form = new FormData();
  form.append('file', picture.fileName);
  form.append('file', new Blob([picture.bytes], { type: 'multipart/form-data' }), picture.fileName);
  // No Content-Type of our own: the browser writes the multipart type with its boundary.
  const result = await send(http, 'POST', baseUrl + 'image-upload', headers(['Authorization'], token), form);
  return result.ok ? { ok: true, reply: undefined } : result;
}

function memberRequest(
  http: HttpClient,
  baseUrl: string,
  endpoint: 'callback-add' | 'renewal-add' | 'edit-profile-request',
  token: string | undefined,
  body: MemberRequestBody,
): Promise<Result> {
  return post(http, baseUrl, endpoint, ['Authorization', 'Content-Type'], token, {
    mobile: body.mobile,
    membershipId: body.membershipId,
    email: body.email,
    message: body.message,
    name: body.name,
  });
}

function headers(names: readonly Header[], token: string | undefined): HttpHeaders {
  let out = new HttpHeaders();
  for (const name of names) {
    if (name === 'Authorization') {
      // The raw token, no scheme word; with none stored the header is left out.
      if (token !== undefined) out = out.set(name, token);
    } else {
      out = out.set(name, JSON_TYPE);
    }
  }
  return out.has('Accept') ? out : out.set('Accept', '*/*');
}

function get(http: HttpClient, baseUrl: string, endpoint: string, names: readonly Header[], token: string | undefined): Promise<Result> {
  return send(http, 'GET', baseUrl + endpoint, headers(names, token), null).then(decoded);
}

function post(
  http: HttpClient,
  baseUrl: string,
  endpoint: string,
  names: readonly Header[],
  token: string | undefined,
  body: object,
): Promise<Result> {
  // HttpClient writes the object with JSON.stringify: members in the order written, the absent ones left out.
  return send(http, 'POST', baseUrl + endpoint, headers(names, token), body).then(decoded);
}

type Exchange = { readonly ok: true; readonly url: string; readonly status: number; readonly body: string } | Failed;
type Failed = { readonly ok: false; readonly failure: ServiceFailure };

// By hand, because HttpClient does otherwise: an explicit `Accept: */*` where a request sets none (its
// fetch backend would add "application/json, text/plain, */*"; fetch puts its own default last, so the
// wire is unchanged); the reply taken as text and decoded below (HttpClient reads an empty 2xx body as
// a null success); the failure worded from the address sent to (see `failureOf`).
async function send(http: HttpClient, method: 'GET' | 'POST', url: string, sent: HttpHeaders, body: object | null): Promise<Exchange> {
  try {
    const reply = await lastValueFrom(
      http.request(method, url, {
        body,
        headers: sent,
        observe: 'response',
        responseType: 'text',
        // The token travels in a header of our own; cookies play no part.
        credentials: 'omit',
        cache: 'no-store',
      }),
    );
    return { ok: true, url, status: reply.status, body: reply.body ?? '' };
  } catch (error) {
    return { ok: false, failure: failureOf(url, error) };
  }
}

/** Angular's own status text for a reply whose status line carried no reason phrase. */
const NO_PHRASE = 'Unknown Error';

/**
 * What HttpClient reported, worded for the screens. The address is the one the request was sent to
 * (HttpClient gives the reply's resolved one), so the text form names what the app asked for.
 */
function failureOf(url: string, error: unknown): ServiceFailure {
  if (!(error instanceof HttpErrorResponse)) return noReplyFailure(url, reasonOf(error));
  // No reply: the error fetch rejected with.
  if (error.status === 0) return noReplyFailure(url, reasonOf(error.error));
  // Deprecated because HTTP/2 carries no phrase: the standard one stands in then, and the screens match on it.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  const phrase = error.statusText === NO_PHRASE ? '' : error.statusText;
  return replyFailure(url, error.status, phrase);
}

function decoded(exchange: Exchange): Result {
  if (!exchange.ok) return exchange;
  let json: unknown;
  try {
    json = JSON.parse(exchange.body);
  } catch {
    return { ok: false, failure: notJsonFailure(exchange.url, exchange.status) };
  }
  return { ok: true, reply: decodeServiceReply(json) };
}
