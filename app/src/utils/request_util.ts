import { parse } from 'lossless-json';
import { apiBaseUrl } from '../config';
import { DecodeError, integerValue, isJsonInteger, isJsonObject } from '../model/json_fields';
import { ResponseModel } from '../model/response_model';
import { peekFirstAnswer, takeFirstAnswer } from './first_answers';
import { appendFile, isUploadFile, type UploadFile } from './form_file';
import { type Model, ModelFactory } from './model_factory_util';

// The one way to the API server, over XMLHttpRequest (the browser's, React Native's).
//
// Time limits. A single overall limit would cut off a slow upload that is still moving, so every
// call runs an idle timer instead, which aborts the request when nothing has happened for the limit
// of the current phase: connect until the first byte of the body has gone out (or, without a body,
// until the answer's headers), send while upload progress events arrive, receive once the body has
// gone out and while the answer arrives. Each event restarts the timer, so only a stalled connection
// fails.
//
// Numbers. The body is taken as text and parsed with lossless-json, which keeps each number as the
// text the server wrote, so 1 (an integer) and 1.0 (a real) stay apart for the records.
//
// First answers. On the web the page may arrive holding the answers to the first plain calls (see
// first_answers.web.ts): such a call is answered from the page once, without a round trip, and goes
// to the server as usual from then on.

export enum HttpMethod {
  get = 0,
  post = 1,
  put = 2,
  delete = 3,
  patch = 4,
}

export const requestMethodNames: Readonly<Record<HttpMethod, string>> = Object.freeze({
  [HttpMethod.get]: 'get',
  [HttpMethod.post]: 'post',
  [HttpMethod.put]: 'put',
  [HttpMethod.delete]: 'delete',
  [HttpMethod.patch]: 'patch',
});

export type RequestParam = string | number | boolean | UploadFile;
export type RequestParams = Record<string, RequestParam>;

/** Per-call options; the only headers ever sent are the ones given here. */
export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Called as the body goes out, with the part sent so far (0 to 1), where the size is known. */
  onSendProgress?: (fraction: number) => void;
}

export type RequestResult = string | boolean | number | Model | null;

export function checkOptions(methodName: string, options?: RequestOptions): RequestOptions {
  return { ...options, method: methodName };
}

export interface ClientSettings {
  baseUrl: string;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
}

export const defaultClientSettings: Readonly<ClientSettings> = Object.freeze({
  baseUrl: apiBaseUrl,
  connectTimeoutMs: 6000,
  sendTimeoutMs: 6000,
  receiveTimeoutMs: 6000,
});

export type RequestFailure = 'transport' | 'timeout' | 'status' | 'content' | 'envelope' | 'decode';

/**
 * The error of a failed call. It carries the path and the reason only: never the URL with its
 * query, the headers or the body, since those hold the token and the password.
 */
export class RequestError extends Error {
  constructor(
    readonly path: string,
    readonly failure: RequestFailure,
    readonly reason: string,
    readonly status?: number,
  ) {
    super(`${path}: ${reason}`);
    this.name = 'RequestError';
  }
}

const fileContentType = 'application/octet-stream';

async function multipartForm(params: RequestParams): Promise<FormData> {
  const form = new FormData();
  for (const [key, value] of Object.entries(params)) {
    if (isUploadFile(value)) await appendFile(form, key, value, fileContentType);
    else form.append(key, String(value));
  }
  return form;
}

function isJsonContentType(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
}

function asRequestError(path: string, error: unknown): RequestError {
  if (error instanceof RequestError) return error;
  return new RequestError(path, 'transport', error instanceof Error ? error.message : String(error));
}

function queryString(params: RequestParams | undefined): string {
  if (params === undefined) return '';
  const pairs = Object.entries(params).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  );
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

/** The result rules, in their order; the first that applies gives the result. */
function resultOf(envelope: ResponseModel, modelName: string): RequestResult {
  const { status, data } = envelope;
  if (status > 10000) return envelope.msg;
  if (status !== 10000) return null;
  if (data === 'suspended' || data === 'unsuspended') return data === 'suspended';
  if (data === 'canRead' || data === 'canNotRead') return data === 'canRead';
  if (data === 'liked' || data === 'unliked') return data === 'liked';
  if (typeof data === 'string' && data.startsWith('https')) return data;
  if (isJsonInteger(data)) return integerValue(data);
  if (data !== '') return ModelFactory.generateOBJ(data, modelName);
  return 'success';
}

/** An answer as it arrived: the status, its content type and its body as text. */
interface Arrival {
  status: number;
  contentType: string;
  text: string;
}

/** The envelope of an answer that has arrived, or the failure it is. */
function envelopeOf(path: string, arrival: Arrival): ResponseModel {
  if (arrival.status < 200 || arrival.status > 299) {
    throw new RequestError(path, 'status', `HTTP status ${arrival.status}`, arrival.status);
  }
  if (!isJsonContentType(arrival.contentType)) {
    throw new RequestError(path, 'content', `answer is not JSON (content type "${arrival.contentType}")`);
  }
  let json: unknown;
  try {
    json = parse(arrival.text);
  } catch (error) {
    throw new RequestError(path, 'content', `answer is not valid JSON: ${(error as Error).message}`);
  }
  if (!isJsonObject(json)) throw new RequestError(path, 'content', 'answer is not a JSON object');
  try {
    return ResponseModel.fromJson(json);
  } catch (error) {
    if (error instanceof DecodeError) throw new RequestError(path, 'envelope', error.message);
    throw error;
  }
}

type Phase = 'connect' | 'send' | 'receive';

export class RequestUtil {
  private static _instance: RequestUtil | undefined;
  private static _settings: Readonly<ClientSettings> = defaultClientSettings;

  readonly settings: Readonly<ClientSettings>;

  private constructor(settings: Readonly<ClientSettings>) {
    this.settings = settings;
  }

  private static _init(): RequestUtil {
    return new RequestUtil(RequestUtil._settings);
  }

  static get instance(): RequestUtil {
    RequestUtil._instance ??= RequestUtil._init();
    return RequestUtil._instance;
  }

  /**
   * Replaces the client settings for every call made afterwards (tests point the app at their own
   * server and shorten the limits); null restores the defaults.
   */
  static configure(settings: Partial<ClientSettings> | null): void {
    RequestUtil._settings = settings
      ? Object.freeze({ ...defaultClientSettings, ...settings })
      : defaultClientSettings;
    RequestUtil._instance = undefined;
  }

  /**
   * The result a plain get call to `path` would give from the answer the page arrived with, without
   * taking it: a screen draws its first frame from it. Undefined when the page holds none, or one
   * that does not decode (the call then fails as usual).
   */
  answerInPage(path: string, modelName = ''): RequestResult | undefined {
    const text = peekFirstAnswer(this.settings.baseUrl, path);
    if (text === null) return undefined;
    try {
      return resultOf(envelopeOf(path, { status: 200, contentType: 'application/json', text }), modelName);
    } catch {
      return undefined;
    }
  }

  async request(
    path: string,
    method: HttpMethod = HttpMethod.get,
    params?: RequestParams,
    isFormData = false,
    options?: RequestOptions,
    modelName = '',
  ): Promise<RequestResult> {
    try {
      const envelope = await this.send(path, method, params, isFormData, options);
      try {
        return resultOf(envelope, modelName);
      } catch (error) {
        if (error instanceof DecodeError) throw new RequestError(path, 'decode', error.message);
        throw error;
      }
    } catch (error) {
      const failure = asRequestError(path, error);
      console.error(`request ${failure.path} failed: ${failure.reason}`);
      throw failure;
    }
  }

  private async send(
    path: string,
    method: HttpMethod,
    params: RequestParams | undefined,
    isFormData: boolean,
    options: RequestOptions | undefined,
  ): Promise<ResponseModel> {
    const callOptions = checkOptions(requestMethodNames[method], options);
    const isGet = method === HttpMethod.get;
    const fromPage =
      isGet && params === undefined && callOptions.headers === undefined
        ? takeFirstAnswer(this.settings.baseUrl, path)
        : null;
    let arrival: Arrival;
    if (fromPage !== null) {
      arrival = { status: 200, contentType: 'application/json', text: fromPage };
    } else {
      let body: FormData | string | undefined;
      const headers = { ...callOptions.headers };
      if (method === HttpMethod.post && isFormData) body = await multipartForm(params ?? {});
      else if (!isGet && params !== undefined) {
        body = JSON.stringify(params);
        headers['content-type'] = 'application/json';
      }
      const url = `${this.settings.baseUrl}${path}${isGet ? queryString(params) : ''}`;
      arrival = await this.transfer(
        path,
        callOptions.method ?? 'get',
        url,
        headers,
        body,
        callOptions.onSendProgress,
      );
    }

    return envelopeOf(path, arrival);
  }

  /** Sends one request and waits for the whole answer, under the idle limits of each phase. */
  private transfer(
    path: string,
    method: string,
    url: string,
    headers: Record<string, string>,
    body: FormData | string | undefined,
    onSendProgress?: (fraction: number) => void,
  ): Promise<Arrival> {
    const limits: Record<Phase, number> = {
      connect: this.settings.connectTimeoutMs,
      send: this.settings.sendTimeoutMs,
      receive: this.settings.receiveTimeoutMs,
    };
    return new Promise<Arrival>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let stalled: Phase | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = (phase: Phase) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          stalled = phase;
          xhr.abort();
        }, limits[phase]);
      };
      const fail = (error: RequestError) => {
        clearTimeout(timer);
        reject(error);
      };
      xhr.open(method.toUpperCase(), url);
      xhr.responseType = 'text';
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      // An upload listener makes a browser preflight a request to another origin, so only calls
      // with a body get one.
      if (body !== undefined) {
        xhr.upload.onprogress = (event) => {
          arm(event.lengthComputable && event.loaded >= event.total ? 'receive' : 'send');
          if (event.lengthComputable && event.total > 0)
            onSendProgress?.(Math.min(event.loaded / event.total, 1));
        };
        xhr.upload.onload = () => {
          arm('receive');
          onSendProgress?.(1);
        };
      }
      xhr.onreadystatechange = () => {
        if (xhr.readyState === 2) arm('receive');
      };
      xhr.onprogress = () => arm('receive');
      xhr.onload = () => {
        clearTimeout(timer);
        resolve({
          status: xhr.status,
          contentType: xhr.getResponseHeader('content-type') ?? '',
          text: xhr.responseText ?? '',
        });
      };
      xhr.onerror = () => fail(new RequestError(path, 'transport', 'the server could not be reached'));
      xhr.onabort = () => {
        const phase: Phase | null = stalled;
        fail(
          phase === null
            ? new RequestError(path, 'transport', 'the request was cancelled')
            : new RequestError(path, 'timeout', `no ${phase} progress within ${limits[phase]} ms`),
        );
      };
      arm('connect');
      xhr.send(body ?? null);
    });
  }
}
