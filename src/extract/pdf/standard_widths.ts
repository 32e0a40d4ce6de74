// Advance widths of the fourteen standard fonts (Adobe's Core14 AFM metrics), for simple fonts that
// name one of them, or a common stand-in (Arial, Times New Roman, Courier New), and give no Widths:
// without them every glyph would take the same guess, and words placed one by one would run together.
//
// Each table holds the widths, in thousandths of an em, of codes 32 to 255, two base-36 digits a code
// (00 where there is no glyph): of WinAnsiEncoding for the Latin fonts, of their own encodings for
// Symbol and ZapfDingbats. The obliques share their upright fonts' widths; Courier's are all 600.
import { baseEncodingChar } from './encodings.ts';

const HELVETICA =
  '7q7q9vfgfgopij5b9999atg87q997q7qfgfgfgfgfgfgfgfgfgfg7q7qg8g8g8fgs7ijijk2k2ijgzlmk27qdwijfgn5k2lmijlmk2ijgzk2ijq8ijijgz7q7q7qd1fg99fgfgdwfgfg7qfgfg6666dw66n5fgfgfgfg99dw7qfgdwk2dwdwdw9a789ag800fg0066fg99rsfgfg99rsij99rs00gz0000666699999qfgrs99rsdw99q800dwij7q99fgfgfgfg78fg99khaafgg899kh99b4g8999999fgex7q9999a5fgn6n6n6gzijijijijijijrsk2ijijijij7q7q7q7qk2k2lmlmlmlmlmg8lmk2k2k2k2ijijgzfgfgfgfgfgfgopdwfgfgfgfg7q7q7q7qfgfgfgfgfgfgfgg8gzfgfgfgfgdwfgdw';
const HELVETICA_BOLD =
  '7q99d6fgfgopk26m9999atg87q997q7qfgfgfgfgfgfgfgfgfgfg9999g8g8g8gzr3k2k2k2k2ijgzlmk27qfgk2gzn5k2lmijlmk2ijgzk2ijq8ijijgz997q99g8fg99fggzfggzfg99gzgz7q7qfg7qopgzgzgzgzatfg99gzfglmfgfgdwat7satg800fg007qfgdwrsfgfg99rsij99rs00gz00007q7qdwdw9qfgrs99rsfg99q800dwij7q99fgfgfgfg7sfg99khaafgg899kh99b4g8999999gzfg7q9999a5fgn6n6n6gzk2k2k2k2k2k2rsk2ijijijij7q7q7q7qk2k2lmlmlmlmlmg8lmk2k2k2k2ijijgzfgfgfgfgfgfgopfgfgfgfgfg7q7q7q7qgzgzgzgzgzgzgzg8gzgzgzgzgzfggzfg';
const TIMES_ROMAN =
  '6y99bcdwdwn5lm509999dwfo6y996y7qdwdwdwdwdwdwdwdwdwdw7q7qfofofoccplk2ijijk2gzfgk2k299atk2gzopk2k2fgk2ijfggzk2k2q8k2k2gz997q99d1dw99ccdwccdwcc99dwdw7q7qdw7qlmdwdwdwdw99at7qdwdwk2dwdwccdc5kdcf100dw0099dwccrsdwdw99rsfg99op00gz00009999cccc9qdwrs99r8at99k200cck26y99dwdwdwdw5kdw99l47odwfo99l499b4fo8c8c99dwcl6y998c8mdwkukukucck2k2k2k2k2k2opijgzgzgzgz99999999k2k2k2k2k2k2k2fok2k2k2k2k2k2fgdwccccccccccccijcccccccccc7q7q7q7qdwdwdwdwdwdwdwfodwdwdwdwdwdwdwdw';
const TIMES_BOLD =
  '6y99ffdwdwrsn57q9999dwfu6y996y7qdwdwdwdwdwdwdwdwdwdw9999fufufudwpuk2ijk2k2ijgzlmlmatdwlmijq8k2lmgzlmk2fgijk2k2rsk2k2ij997q99g5dw99dwfgccfgcc99dwfg7q99fg7qn5fgdwfgfgccat99fgdwk2dwdwccay64ayeg00dw0099dwdwrsdwdw99rsfg99rs00ij00009999dwdw9qdwrs99rsat99k200cck26y99dwdwdwdw64dw99kr8cdwfu99kr99b4fu8c8c99fgf06y998c96dwkukukudwk2k2k2k2k2k2rsk2ijijijijatatatatk2k2lmlmlmlmlmfulmk2k2k2k2k2gzfgdwdwdwdwdwdwk2cccccccccc7q7q7q7qdwfgdwdwdwdwdwfudwfgfgfgfgdwfgdw';
const TIMES_ITALIC =
  '6y99bodwdwn5lm5y9999dwir6y996y7qdwdwdwdwdwdwdwdwdwdw9999iririrdwpkgzgzijk2gzgzk2k299ccijfgn5ijk2gzk2gzdwfgk2gzn5gzfgfgat7qatbqdw99dwdwccdwcc7qdwdw7q7qcc7qk2dwdwdwdwatat7qdwccijccccatb47nb4f100dw0099dwfgopdwdw99rsdw99q800fg00009999fgfg9qdwop99r8at99ij00atfg6yatdwdwdwdw7ndw99l47odwir99l499b4ir8c8c99dwej6y998c8mdwkukukudwgzgzgzgzgzgzopijgzgzgzgz99999999k2ijk2k2k2k2k2irk2k2k2k2k2fggzdwdwdwdwdwdwdwijcccccccccc7q7q7q7qdwdwdwdwdwdwdwirdwdwdwdwdwccdwcc';
const TIMES_BOLD_ITALIC =
  '6yatffdwdwn5lm7q9999dwfu6y996y7qdwdwdwdwdwdwdwdwdwdw9999fufufudwn4ijijijk2ijijk2lmatdwijgzopk2k2gzk2ijfggzk2ijopijgzgz997q99fudw99dwdwccdwcc99dwfg7q7qdw7qlmfgdwdwdwatat7qfgccijdwccat9o649ofu00dw0099dwdwrsdwdw99rsfg99q800gz00009999dwdw9qdwrs99rsat99k200atgz6yatdwdwdwdw64dw99kr7edwgu99kr99b4fu8c8c99g0dw6y998c8cdwkukukudwijijijijijijq8ijijijijijatatatatk2k2k2k2k2k2k2fuk2k2k2k2k2gzgzdwdwdwdwdwdwdwk2cccccccccc7q7q7q7qdwfgdwdwdwdwdwfudwfgfgfgfgccdwcc';
const SYMBOL =
  '6y99jtdwf9n5lmc79999dwf96yf96y7qdwdwdwdwdwdwdwdwdwdw7q7qf9f9f9ccf9k2ijk2h0gzl7grk299hjk2j2opk2k2lcklfggggzj6c7lchxm3gz99nz99iadwdwhjf9f9dqc7ehbfgr95grf9f9g0ehf9f9ehf9grc7g0jtj2dpj2dqdc5kdcf9000000000000000000000000000000000000000000000000000000000000000000kuh86vf94njtdwkxkxkxkxsyrfgrrfgrb4f9bff9f9jtdqcsf9f9f9f9rsgrrsiamvj2m3rflclcmvlclcjtjtjtjtjtjtjtlcjtlylyoqmvf96yjtgrgrsyrfgrrfgrdq95lylylujtaoaoaoaoaoaodqdqdqdq00957mj2j2j2aoaoaoaoaoaodqdqdq00';
const ZAPF_DINGBATS =
  '7qr2qpr2r8jzlxlylzj6qoq3f9nrpbpxpbq9r2kznil6l5fvitl7l4l3kydqfcexg1j8lulwlwlym1m2momvlxndmvn5mon3pnkok3ktlym0jblklcm0l3jnjoiyjhmymnlxlxjnj3jcj5lulvjtlzltlzo9l5l6l6l3l3ososlwlsc63u7pbjawawikik00auau8t8t7o7oe5e5bebe6i6i9a9a00000000000000000000000000000000000000kcf4f4paijl4l4lkgjjahelwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwlwounas8cqkspokspiprpspsn6o9n0popophpupvcvojn8n8o3o3jcjcoa00oal4qalfo1lfooqvoon3o9prqypi00';

const FIRST = 32;
const LAST = 255;

/** How a standard font's widths are looked up: by the WinAnsi code of a glyph's text, or by code. */
export interface StandardWidths {
  readonly byText: boolean;
  /** The width in thousandths of an em, or undefined where the table has none. */
  width(index: number): number | undefined;
}

function fromTable(packed: string, byText: boolean): StandardWidths {
  let widths: Uint16Array | null = null;
  return {
    byText,
    width(index) {
      if (index < FIRST || index > LAST) return undefined;
      if (widths === null) {
        widths = new Uint16Array(LAST - FIRST + 1);
        for (let i = 0; i < widths.length; i++)
          widths[i] = Number.parseInt(packed.slice(2 * i, 2 * i + 2), 36);
      }
      const w = widths[index - FIRST]!;
      return w === 0 ? undefined : w;
    },
  };
}

const COURIER: StandardWidths = { byText: false, width: () => 600 };

let winAnsiCodes: Map<string, number> | null = null;

/** The WinAnsi code of a character, or undefined. */
export function winAnsiCode(text: string): number | undefined {
  if (winAnsiCodes === null) {
    winAnsiCodes = new Map();
    for (let code = LAST; code >= FIRST; code--) {
      const c = baseEncodingChar('WinAnsiEncoding', code);
      if (c !== undefined && code !== 160) winAnsiCodes.set(c, code);
    }
  }
  return winAnsiCodes.get(text);
}

const tables = new Map<string, StandardWidths>();

function table(key: string, packed: string, byText = true): StandardWidths {
  let t = tables.get(key);
  if (t === undefined) {
    t = fromTable(packed, byText);
    tables.set(key, t);
  }
  return t;
}

/**
 * The standard widths for a font's base name (a subset's tag and spaces aside), or null when the name
 * is none of the fourteen nor a stand-in for one.
 */
export function standardWidths(baseFont: string): StandardWidths | null {
  const name = baseFont.replace(/^[A-Z]{6}\+/, '').replace(/ /g, '');
  if (name === 'Symbol') return table('symbol', SYMBOL, false);
  if (name === 'ZapfDingbats') return table('dingbats', ZAPF_DINGBATS, false);
  const bold = /bold|black|heavy/i.test(name);
  const italic = /italic|oblique/i.test(name);
  if (/^(Helvetica|Arial)/i.test(name))
    return bold ? table('helvetica-bold', HELVETICA_BOLD) : table('helvetica', HELVETICA);
  if (/^Times/i.test(name)) {
    if (bold) return italic ? table('times-bold-italic', TIMES_BOLD_ITALIC) : table('times-bold', TIMES_BOLD);
    return italic ? table('times-italic', TIMES_ITALIC) : table('times', TIMES_ROMAN);
  }
  if (/^Courier/i.test(name)) return COURIER;
  return null;
}
