// Reading the records service's replies: JSON objects, and the records envelope, where `data` holds a
// record's `attributes` or a list of such elements.

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as a JSON object; an empty body, one that is not JSON or not an object, counts as {}. */
export async function readJsonObject(response: Response): Promise<Record<string, unknown>> {
  const text = await response.text();
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

async function replyJson(response: Response, what: string): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    throw new Error(`The records service answered the ${what} with something other than JSON (status ${response.status}).`);
  }
}

/** The `attributes` of every element of the reply's `data` list, in order. */
export async function readRecordList<T>(response: Response, what: string): Promise<T[]> {
  const body = await replyJson(response, what);
  const data = isRecord(body) ? body.data : undefined;
  if (!Array.isArray(data)) throw new Error(`The records service's answer to the ${what} holds no list (status ${response.status}).`);
  return data.map((element) => {
    if (!isRecord(element) || !isRecord(element.attributes)) {
      throw new Error(`The records service's answer to the ${what} holds an element without a record.`);
    }
    return element.attributes as T;
  });
}

/** The `attributes` of the reply's `data`. */
export async function readSingleRecord<T>(response: Response, what: string): Promise<T> {
  const body = await replyJson(response, what);
  const data = isRecord(body) ? body.data : undefined;
  if (!isRecord(data) || !isRecord(data.attributes)) {
    throw new Error(`The records service's answer to the ${what} holds no record (status ${response.status}).`);
  }
  return data.attributes as T;
}
