// One protocol request from its query string to its envelope: parsed, authenticated, run.
import { actions } from '../actions/index.js';
import type { AccountRow, ActionDef, Call, Deps } from './types.js';
import type { Body } from './envelope.js';
import { MSG, Refusal, defaultRefusal, parseQuery } from './envelope.js';
import { authenticate, isApplicationCall, rememberedAccount } from './credentials.js';
import { externalVersion } from './versions.js';

/** One request's context; the origin is worked out only by the actions that hand out links. */
class ProtocolCall implements Call {
  account = undefined as unknown as AccountRow;
  constructor(
    readonly deps: Deps,
    readonly params: Map<string, string>,
    readonly ls: string,
    readonly ip: string,
    readonly external: number,
    private readonly originOf: () => string,
  ) {}
  get origin(): string {
    return this.originOf();
  }
}

function refusalOf(def: ActionDef | undefined, e: unknown): Body {
  if (e instanceof Refusal) return (def?.refuse ?? defaultRefusal)(e.message, e.code);
  throw e;
}

/** Parses, authenticates and runs one protocol request; always ends in an envelope. */
export async function handle(deps: Deps, query: string, originOf: () => string, ip: string): Promise<Body> {
  let def: ActionDef | undefined;
  try {
    const params = parseQuery(query);
    const name = params.get('action') ?? '';
    def = Object.hasOwn(actions, name) ? actions[name] : undefined;
    if (!def) throw new Refusal(name ? MSG.unknownAction : MSG.missing('action'));
    for (const p of CREDENTIALS) if (!params.has(p)) throw new Refusal(MSG.missing(p));
    for (const p of def.required) if (!params.has(p)) throw new Refusal(MSG.missing(p));
    const provider = params.get('provider')!;
    const password = params.get('password')!;
    const ls = params.get('ls')!;
    const external = await externalVersion(deps, ls);
    const call = new ProtocolCall(deps, params, ls, ip, external, originOf);
    if (def.form === 'application') {
      if (!isApplicationCall(deps.settings, provider, password)) throw new Refusal(MSG.badProvider);
      return await def.run(call);
    }
    // the usual case, a pair verified a moment ago, costs no scrypt
    call.account =
      (await rememberedAccount(deps, provider, password, ls, external)) ??
      (await authenticate(deps, provider, password, ls, ip, external));
    return await def.run(call);
  } catch (e) {
    return refusalOf(def, e);
  }
}

const CREDENTIALS = ['provider', 'password', 'ls'] as const;
