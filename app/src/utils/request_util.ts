import axios, {
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  isAxiosError,
} from 'axios';
import { parse } from 'lossless-json';
import { apiBaseUrl } from '../config';
import { DecodeError, integerValue, isJsonInteger, isJsonObject } from '../model/json_fields';
import { ResponseModel } from '../model/response_model';
import { appendFile, isUploadFile, type UploadFile } from './form_file';
import { type Model, ModelFactory } from './model_factory_util';

// The one way to the API server.
//
// Time limits. axios has a single overall `timeout`, which would cut off a slow upload that is
// still moving. It is switched off (0); instead every call runs an idle timer that aborts the
// request through an AbortController when nothing has happened for the limit of the current
// phase: connect until the first byte of the body has gone out (or, without a body, until the
// answer), send while upload progress events arrive, receive after the body has gone out and while
// download progress events arrive. Each progress event restarts the timer, so only a stalled
// connection fails.
//
// Numbers. The body is taken as text and parsed with lossless-json, which keeps each number as the
// text the server wrote, so 1 (an integer) and 1.0 (a real) stay apart for the records.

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
  /** The axios adapter; unset leaves axios its own choice for the platform (xhr in the app). */
  adapter?: AxiosRequestConfig['adapter'];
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
  if (isAxiosError(error)) {
    if (error.response) {
      return new RequestError(path, 'status', `HTTP status ${error.response.status}`, error.response.status);
    }
    return new RequestError(path, 'transport', [error.code, error.message].filter(Boolean).join(': '));
  }
  return new RequestError(path, 'transport', error instanceof Error ? error.message : String(error));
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

type Phase = 'connect' | 'send' | 'receive';

export class RequestUtil {
  private static _instance: RequestUtil | undefined;
  private static _settings: Readonly<ClientSettings> = defaultClientSettings;

  readonly settings: Readonly<ClientSettings>;
  private readonly client: AxiosInstance;

  private constructor(settings: Readonly<ClientSettings>) {
    this.settings = settings;
    this.client = axios.create({
      baseURL: settings.baseUrl,
      timeout: 0,
      adapter: settings.adapter,
      responseType: 'text',
      transformResponse: [(body: unknown) => body],
      validateStatus: (status) => status >= 200 && status < 300,
    });
    // axios's own default headers (Accept, the form content type) are not sent: only the caller's.
    this.client.defaults.headers.common = {};
    for (const method of ['post', 'put', 'patch'] as const) this.client.defaults.headers[method] = {};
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
    let body: unknown = isGet ? undefined : params;
    if (method === HttpMethod.post && isFormData) body = await multipartForm(params ?? {});

    const limits: Record<Phase, number> = {
      connect: this.settings.connectTimeoutMs,
      send: this.settings.sendTimeoutMs,
      receive: this.settings.receiveTimeoutMs,
    };
    const controller = new AbortController();
    let stalled: Phase | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (phase: Phase) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = phase;
        controller.abort();
      }, limits[phase]);
    };
    const onUpload = (event: AxiosProgressEvent) =>
      arm(event.total !== undefined && event.loaded >= event.total ? 'receive' : 'send');

    arm('connect');
    let response: { headers: Record<string, unknown>; data: unknown };
    try {
      response = await this.client.request({
        url: path,
        method: callOptions.method,
        params: isGet ? params : undefined,
        data: body,
        headers: callOptions.headers,
        signal: controller.signal,
        // An upload listener makes a browser preflight the request, so only calls with a body get one.
        onUploadProgress: body === undefined ? undefined : onUpload,
        onDownloadProgress: () => arm('receive'),
      });
    } catch (error) {
      const phase: Phase | null = stalled;
      if (phase !== null)
        throw new RequestError(path, 'timeout', `no ${phase} progress within ${limits[phase]} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }

    const contentType = String(response.headers['content-type'] ?? '');
    if (!isJsonContentType(contentType)) {
      throw new RequestError(path, 'content', `answer is not JSON (content type "${contentType}")`);
    }
    let json: unknown;
    try {
      json = parse(String(response.data ?? ''));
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
}
