import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

export class Utils {
  /** MD5 of the text's UTF-8 bytes as 32 lower-case hexadecimal digits. */
  static MD5(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)));
  }

  /** Masks the fourth to seventh characters with "****": "13812345678" → "138****5678". */
  static hidePhoneNumber(text: string): string;
  static hidePhoneNumber(text: undefined): undefined;
  static hidePhoneNumber(text: null): null;
  static hidePhoneNumber(text: string | undefined | null): string | undefined | null;
  static hidePhoneNumber(text: string | undefined | null): string | undefined | null {
    if (text === undefined || text === null || text.length <= 7) return text;
    return `${text.substring(0, 3)}****${text.substring(7)}`;
  }
}
