import { createHash } from 'node:crypto';
import pg from 'pg';

/** Names given so far, by statement text; past `MAX_NAMES` further texts go unnamed. */
const names = new Map<string, string>();
const MAX_NAMES = 500;

function nameOf(text: string): string | undefined {
  let name = names.get(text);
  if (name === undefined && names.size < MAX_NAMES) {
    name = `s${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    names.set(text, name);
  }
  return name;
}

type QueryConfig = { text?: unknown; name?: unknown; values?: unknown; submit?: unknown };

/**
 * The query as a named statement when it is given a list of values (empty for a statement
 * without parameters that is worth planning once): each session then parses and plans a
 * statement once and afterwards only binds and runs it, where an unnamed one is parsed and
 * planned again at every call (most of what a one-row lookup costs the database). Texts given no
 * list (BEGIN, COMMIT, several statements in one) stay as they are: the simple protocol runs those. The names are a digest of the text, so the same text has the same name on
 * every session; the number of texts is bounded (they are written in the code, not built from
 * input), and the cap keeps a mistake there from growing every session's statements without end.
 */
function named(config: unknown, values: unknown): unknown {
  if (typeof config === 'string') {
    if (!Array.isArray(values)) return config;
    const name = nameOf(config);
    return name === undefined ? config : { name, text: config, values };
  }
  const query = config as QueryConfig | null;
  if (
    query === null ||
    typeof query !== 'object' ||
    typeof query.text !== 'string' ||
    query.name !== undefined ||
    typeof query.submit === 'function' ||
    !Array.isArray(query.values ?? values)
  ) {
    return config;
  }
  const name = nameOf(query.text);
  return name === undefined ? config : { ...query, name, values: query.values ?? values };
}

/** A client that runs every parameterised query as a named statement (see `named`). */
export class NamingClient extends pg.Client {}

const plainQuery = pg.Client.prototype.query as (...args: unknown[]) => unknown;
(NamingClient.prototype as unknown as { query: (...args: unknown[]) => unknown }).query = function query(
  this: pg.Client,
  config: unknown,
  values?: unknown,
  callback?: unknown,
) {
  const asked = named(config, values);
  if (asked === config) return plainQuery.call(this, config, values, callback);
  // The values now travel inside the config; a callback given in their place moves up.
  return typeof values === 'function'
    ? plainQuery.call(this, asked, values)
    : plainQuery.call(this, asked, callback);
};
