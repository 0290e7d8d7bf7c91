// The readers of the server's answers, one per path whose "Data" a page reads, as the contract
// names them. They run inside `NativeHttpRequest.post`, so a callback gets its typed value and no
// page tests a shape by hand. Every one is lenient: what does not read gives absent and a debug log
// line, never a failure. This file, and the records it reads with, load with the first page that
// posts, never with the entry.

import type {
  ReadPath,
  RecordName,
  ServerPath,
  ServerReader,
  ServerReads,
  ServerValue,
} from "../bridge/contract";
import { debugLog } from "../core/debug_log";
import { isJsonMap, jsonConvert } from "../generated/json/base/json_convert_content";
// Each record's module registers it with the converter as it loads: these make sure every record a
// path reads is known before its first answer.
import "../model/dapei_look_data";
import "../model/image_html_data";
import "../model/private_message_data";
import "../model/user_data";

/** The reader of each path whose "Data" a page reads; the compiler holds it to the contract's. */
export const serverReaders: { readonly [P in ReadPath]: ServerReads<P> } = {
  "AppUserPublic/getUserBaseInfo": "UserData",
  "AppUserPublic/getStyleList": "texts",
  "public/getProfessionList": "texts",
  "AppUserCenter/uploadPortrait": "ImageHtmlData",
  "AppUserMessageNotice/getSmsStatusInfo": "PrivateMessageData",
  "AppUserMessageNotice/getSmsCloseReason": { convertList: "String" },
  "match/matchInfo": "DapeiLookData",
  "match/matchList": { each: "DapeiLookStyleData" },
  "match/matchFabricList": { each: "DapeiLookFabricData", key: "fabricArr" },
};

/** An entry of a list of names as the picker shows it: text as it is, anything else by its text form. */
export function entryText(entry: unknown): string {
  if (typeof entry === "string") return entry;
  if (entry === null || entry === undefined || typeof entry !== "object") return String(entry);
  try {
    return JSON.stringify(entry);
  } catch {
    return String(entry);
  }
}

function readRecord(path: string, name: RecordName, data: unknown): unknown {
  if (isJsonMap(data)) return jsonConvert.convert(name, data);
  debugLog(`${path}: the answer holds no ${name}:`, data ?? null);
  return undefined;
}

/** Every element that reads as the record, in order; anything else is left out with a log line. */
function readEach(path: string, name: RecordName, key: string | undefined, data: unknown): unknown {
  const list = key === undefined ? data : isJsonMap(data) ? data[key] : undefined;
  if (!Array.isArray(list)) {
    debugLog(`${path}: the answer holds no list${key === undefined ? "" : ` "${key}"`}:`, data ?? null);
    return undefined;
  }
  const out: unknown[] = [];
  for (const [index, element] of list.entries()) {
    const item = isJsonMap(element) ? jsonConvert.convert(name, element) : undefined;
    if (item === undefined) debugLog(`${name}: element ${index} is not a record, left out`);
    else out.push(item);
  }
  return out;
}

function read(path: string, reads: ServerReader, data: unknown): unknown {
  if (reads === "texts") {
    if (Array.isArray(data)) return data.map(entryText);
    debugLog(`${path}: the answer is not a list:`, data ?? null);
    return undefined;
  }
  if (typeof reads === "string") return readRecord(path, reads, data);
  if ("convertList" in reads) return jsonConvert.convertListNotNull(reads.convertList, data) ?? [];
  return readEach(path, reads.each, reads.key, data);
}

/** "Data" of a successful answer to `path`, as the page's callback gets it: nothing for a path no page reads. */
export function readServerData<P extends ServerPath>(path: P, data: unknown): ServerValue<P> {
  const reads: ServerReader | undefined = (serverReaders as Partial<Record<ServerPath, ServerReader>>)[path];
  return (reads === undefined ? undefined : read(path, reads, data)) as ServerValue<P>;
}
