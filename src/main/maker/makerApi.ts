import * as v from 'valibot';
import {
  latestMessageSchema,
  makerCallValues,
  messageRecordSchema,
  onlineFontRecordSchema,
  versionRecordSchema,
  type LatestMessage,
  type MessageRecord,
  type OnlineFontRecord,
  type VersionRecord,
} from '../../common/channels/maker.js';
import { allowedServiceAddress } from '../net/address.js';
import { netReader, REPLY_CAPS, type NetReading, type NetReply } from '../net/reader.js';
import { apiBaseSetting } from '../serviceAddresses.js';

/** A failed request to the maker's service: no network, an error status, or a reply without what is read. */
export class MakerApiError extends Error {
  override name = 'MakerApiError';
}

export interface RegistrationBody {
  identifier: string;
  version: string;
  /** Only in the registration that carries a newly made identifier. */
  platform?: string;
}

export interface MakerApiOptions {
  /** The API host, e.g. "https://api.example"; https, or http on a loopback host. */
  base: string;
  /** The network reader (its timeouts bound every wait); the process's own unless given. */
  net?: NetReading;
}

const listOf = <T extends v.GenericSchema>(item: T) => v.object({ list: v.array(item) });
const countReply = v.object({ count: makerCallValues.messageCount });

/**
 * The five endpoints of the maker's web service. Every reply is checked for what its caller reads.
 * A base address that breaks the address rule makes every request fail (the app still starts).
 */
export class MakerApi {
  private readonly base: URL | null;
  private readonly net: NetReading;

  constructor(private readonly options: MakerApiOptions) {
    this.base = allowedServiceAddress(options.base);
    this.net = options.net ?? netReader();
  }

  async versionList(): Promise<VersionRecord[]> {
    return (await this.getChecked('/sundrift/version/list', listOf(versionRecordSchema))).list;
  }

  /** The number of notices on the server (the launcher's badge reads only this). */
  async messageCount(): Promise<number> {
    return (await this.getChecked('/sundrift/message/list', countReply)).count;
  }

  /** The notices (the notices screen reads only the list). */
  async messageList(): Promise<MessageRecord[]> {
    return (await this.getChecked('/sundrift/message/list', listOf(messageRecordSchema))).list;
  }

  async latestMessage(): Promise<LatestMessage> {
    return this.getChecked('/sundrift/message/latest', latestMessageSchema);
  }

  async fontList(): Promise<OnlineFontRecord[]> {
    return (await this.getChecked('/font_library/font/list', listOf(onlineFontRecordSchema))).list;
  }

  /** The reply is not read; only its status counts. */
  async register(body: RegistrationBody): Promise<void> {
    await this.request('/sundrift/client/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  private async getChecked<T extends v.GenericSchema>(endpoint: string, schema: T): Promise<v.InferOutput<T>> {
    const res = await this.request(endpoint, { method: 'GET', headers: { accept: 'application/json' } });
    let body: unknown;
    try {
      body = JSON.parse(res.body.toString('utf8'));
    } catch {
      throw new MakerApiError(`${endpoint}: the reply is not JSON`);
    }
    const checked = v.safeParse(schema, body);
    if (!checked.success) throw new MakerApiError(`${endpoint}: unexpected reply (${checked.issues[0].message})`);
    return checked.output;
  }

  /** One request; its reply is read whole, up to the cap of an API reply. */
  private async request(
    endpoint: string,
    init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string },
  ): Promise<NetReply> {
    if (!this.base) throw new MakerApiError(`${endpoint}: refused API address ${this.options.base}`);
    const url = new URL(this.base.href.replace(/\/+$/, '') + endpoint);
    let res: NetReply;
    try {
      res = await this.net.read({ url, ...init, cap: REPLY_CAPS.reply });
    } catch (e) {
      throw new MakerApiError(`${endpoint}: ${(e as Error).message}`);
    }
    if (!res.ok) throw new MakerApiError(`${endpoint}: status ${res.status}`);
    return res;
  }
}

/** The API client for this run: the host from TARROWMERE_API_BASE, else the build's default. */
export function createMakerApi(env: Record<string, string | undefined> = process.env): MakerApi {
  return new MakerApi({ base: apiBaseSetting(env) });
}
