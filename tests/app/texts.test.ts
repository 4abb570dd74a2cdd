/*
 * Guards the Turkish text catalogue in two ways: by reading its tables, and by scanning the
 * sources that should use it. The first tests compare single texts, name lists and the fallback
 * for unknown keys, and check that each server key with a text occurs in the sending code. The
 * scan parses the files under routes, ui and lib into syntax trees, and strayTexts reports strings
 * that look like user texts as "file:line text". Findings pass through a short allowance list,
 * which is itself tested for entries no longer needed. Two probes with known content show that the
 * scan can find something at all.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { MONTH_NAMES, MONTH_SHORT_NAMES, serverText, serverTexts, t, texts, WEEKDAY_HEADINGS, WEEKDAY_NAMES } from '../../lib/texts';

/**
 * Two levels up from this test's folder; the paths used below are relative to it.
 */
const root = path.join(__dirname, '..', '..');

/**
 * Walks a folder recursively and returns paths that still start with the folder given, so
 * sourceFiles('lib') yields entries such as lib/net/request.ts. The allowance list compares
 * against paths in that form.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(rel);
    return /\.tsx?$/.test(e.name) ? [rel] : [];
  });
}

describe('the text catalogue', () => {
  it.each([
    ['login.error', 'E-posta veya şifre hatalı'],
    ['appr.toHr', "İK'ya Yönlendir"],
    ['att.cameraInsecure', 'Kamera yalnızca güvenli (https) bağlantıda açılır.'],
    ['transport.noConnection', 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.'],
    ['tasks.duePrefix', 'Son: '],
  ] as const)('%s reads %j', (key, text) => {
    expect(t(key)).toBe(text);
  });

  it('holds no empty text', () => {
    // Trimmed first, so a text of nothing but spaces counts as empty too.
    const empty = Object.entries(texts).filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  it.each([
    ['MONTH_NAMES', 12, MONTH_NAMES],
    ['MONTH_SHORT_NAMES', 12, MONTH_SHORT_NAMES],
    ['WEEKDAY_NAMES', 7, WEEKDAY_NAMES],
    ['WEEKDAY_HEADINGS', 7, WEEKDAY_HEADINGS],
  ] as const)('%s holds %i distinct, non-empty names', (_name, length, names) => {
    expect(names).toHaveLength(length);
    expect(new Set(names).size).toBe(length);
    expect(names.filter((n) => n.trim() === '')).toEqual([]);
  });

  it('each short month name opens its full name, in the same order', () => {
    // Pairs the two lists by index, so a swapped month fails as surely as a misspelt one: "Mar"
    // would pass against "Mart" but not against "Nisan".
    expect(MONTH_SHORT_NAMES.filter((n, i) => !MONTH_NAMES[i].startsWith(n))).toEqual([]);
  });

  it('a key found in both tables reads the same in each', () => {
    // Asks for own properties only, so that a key is not taken as shared because of something
    // inherited from Object.prototype.
    const both = Object.keys(serverTexts).filter((k) => Object.prototype.hasOwnProperty.call(texts, k));
    for (const key of both) expect(serverTexts[key as keyof typeof serverTexts]).toBe(texts[key as keyof typeof texts]);
  });
});

describe('texts of keys that come with a failed call', () => {
  it.each([
    ['errors.too_many_requests', 'Çok fazla istek gönderildi. Lütfen biraz sonra tekrar deneyin.'],
    ['workorders.blank_description', 'Arızayı kısaca açıklayın.'],
    ['departments.unknown_reference', 'Seçilen değer listede yok. Lütfen listeden seçin.'],
    ['login.error', 'E-posta veya şifre hatalı'],
    ['auth.sign_in_busy', 'Şu anda çok sayıda giriş isteği var. Lütfen birkaç saniye sonra tekrar deneyin.'],
  ])('%s reads as Turkish', (key, text) => {
    expect(serverText(key)).toBe(text);
  });

  it('the server refusals for want of room or time are read, not shown as keys', () => {
    expect(serverText('errors.unavailable')).toMatch(/^Sunucu şu anda yanıt veremiyor/);
    expect(serverText('errors.busy')).toMatch(/yoğun/);
    expect(serverText('profile.upload_in_progress')).toMatch(/yükleme/);
  });

  // The last three names exist on Object.prototype, so a plain index into the table would return
  // an inherited member instead of undefined, and the key would not come back as a string.
  it.each(['errors.network', 'errors.internal', 'errors.auth.session_expired', 'leave.overlap', '', 'toString', '__proto__', 'constructor'])(
    'hands %j back unchanged',
    (key) => {
      expect(serverText(key)).toBe(key);
    },
  );

  it('every key given a text is one the server or the API client really sends', () => {
    // Searches the joined source text for the key in single quotes. A key must therefore stand
    // there whole as one literal; one put together at run time would be reported as unsent.
    const sent = [...sourceFiles('server'), 'lib/api.ts'].map((f) => fs.readFileSync(path.join(root, f), 'utf8')).join('\n');
    const unsent = Object.keys(serverTexts).filter((key) => !sent.includes(`'${key}'`));
    expect(unsent).toEqual([]);
  });
});

/**
 * User texts written into a source file instead of the catalogue: text
 * between JSX tags, a Turkish letter in any string, a worded string given to
 * a prop or an alert that the user reads, or a string that opens with a
 * capitalised word ("Avans", "Karar notu: "), as labels and messages do.
 * Header names ("Content-Type") are not words of this kind.
 */
function strayTexts(file: string, source = fs.readFileSync(path.join(root, file), 'utf8')): string[] {
  // The fourth argument fills in the parent links, which the checks below read through n.parent.
  // The script kind follows the extension because JSX only parses in TSX mode.
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const turkish = /[çğıöşüÇĞİÖŞÜ]/;
  // Two letters in a row make a word, so separators and single letters pass. A hex colour such as
  // #2563eb contains "eb" and is exempted separately below.
  const worded = /\p{L}{2}/u;
  // The lookahead refuses a capitalised start that runs on as an identifier or path: "Avans" and
  // "Karar notu: " match, "ApiError" and "Europe/Istanbul" do not.
  const capitalised = /^\s*[A-Z][a-z]+(?![A-Za-z0-9_/-])/;
  const headerName = /^[A-Z][a-z]+(?:-[A-Z][a-z]+)+$/;
  const shownProps = new Set(['title', 'label', 'accessibilityLabel', 'placeholder', 'emptyLabel', 'emptyText', 'heading', 'subtitle', 'searchPlaceholder', 'confirmLabel', 'text', 'message']);
  const found: string[] = [];
  // A string (or a piece of a template) drawn as a JSX child or given to a
  // prop the user reads; a test id built from a template is neither.
  const shownInJsx = (n: ts.Node): boolean => {
    let p = n.parent;
    // Climbs out of templates, conditionals and parentheses, so 'Durdur' in a conditional is
    // traced to its prop. A call stops the climb, which is why the key in t('qr.start') is not
    // reported.
    while (p && (ts.isTemplateSpan(p) || ts.isTemplateExpression(p) || ts.isConditionalExpression(p) || ts.isParenthesizedExpression(p))) p = p.parent;
    if (p === undefined || !ts.isJsxExpression(p)) return false;
    const holder = p.parent;
    if (ts.isJsxAttribute(holder)) return shownProps.has(holder.name.getText(sf));
    return ts.isJsxElement(holder) || ts.isJsxFragment(holder);
  };
  const visit = (n: ts.Node) => {
    let stray: string | null = null;
    if (ts.isJsxText(n)) {
      if (worded.test(n.text)) stray = n.text.trim();
    } else if (ts.isStringLiteralLike(n) || ts.isTemplateHead(n) || ts.isTemplateMiddle(n) || ts.isTemplateTail(n)) {
      // Each literal piece of a template is its own node, so the head of `Karar notu: ${n}` is
      // judged without the inserted value.
      const text = n.text;
      const p = n.parent;
      // A Turkish letter or a capitalised word is enough wherever the string stands. Other worded
      // strings, such as 'credit-card', count only in a place the user reads.
      if (turkish.test(text)) stray = text;
      else if (capitalised.test(text) && !headerName.test(text)) stray = text;
      else if (worded.test(text) && !/^#[0-9a-f]+$/i.test(text)) {
        if (ts.isJsxAttribute(p) && shownProps.has(p.name.getText(sf))) stray = text;
        else if (ts.isPropertyAssignment(p) && p.initializer === n && ['text', 'label', 'title'].includes(p.name.getText(sf))) stray = text;
        else if (ts.isCallExpression(p) && p.expression.getText(sf) === 'showAlert') stray = text;
        else if (shownInJsx(n)) stray = text;
      }
    }
    // The parser counts lines from zero, hence the added one. The text is quoted as JSON so that
    // its end can be matched exactly, trailing spaces included.
    if (stray !== null) found.push(`${file}:${sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1} ${JSON.stringify(stray)}`);
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return found;
}

/**
 * Strings the scan flags that no user reads as a text: data that must stay
 * exactly as it is, each with the reason it is not a catalogue text.
 */
const NOT_USER_TEXTS: readonly { file: string; texts: readonly string[]; reason: string }[] = [
  { file: 'lib/net/request.ts', texts: ['Bearer '], reason: 'the scheme word of the Authorization header' },
  { file: 'lib/turkish.ts', texts: ['ı', 'ç', 'ğ', 'ö', 'ş', 'ü'], reason: 'the small letters of the Turkish case-mapping table' },
];

/**
 * Accepts a finding by file and exact text but with whatever line number, so moving the code
 * within its file does not break the allowance.
 */
const allowed = (finding: string): boolean =>
  NOT_USER_TEXTS.some((a) => a.texts.some((text) => new RegExp(`^${a.file.replace(/\./g, '\\.')}:\\d+ `).test(finding) && finding.endsWith(` ${JSON.stringify(text)}`)));

/**
 * Left out of the scan because it is the one place where these texts belong.
 */
const CATALOGUE = 'lib/texts.ts';
const scanned = () => [...sourceFiles('routes'), ...sourceFiles('ui'), ...sourceFiles('lib')].filter((f) => f !== CATALOGUE);

describe('screens, components and the modules under them', () => {
  it('take every text they show from the catalogue', () => {
    const stray = scanned()
      .flatMap((f) => strayTexts(f))
      .filter((finding) => !allowed(finding));
    expect(stray).toEqual([]);
  });

  it('each string let through as data is still there, so the allowance cannot outlive its reason', () => {
    const findings = scanned().flatMap((f) => strayTexts(f));
    // Collects allowance entries with no matching finding. A removed or reworded string would
    // otherwise leave an exemption that could hide a later stray text.
    const unused = NOT_USER_TEXTS.flatMap((a) =>
      a.texts.filter((text) => !findings.some((f) => f.startsWith(`${a.file}:`) && f.endsWith(` ${JSON.stringify(text)}`))).map((text) => `${a.file} ${JSON.stringify(text)}`),
    );
    expect(unused).toEqual([]);
  });

  it('the check sees a text written into a screen', () => {
    // The probe mixes hits with strings that must pass: "row-" is worded but belongs to testID,
    // and 'qr.start' is an argument of t.
    const probe = "export const A = () => <Screen title=\"Ekip\"><Text>Hoş geldiniz</Text>{'Tamam'}<Badge text={`${n} gün`} testID={`row-${n}`} /><Button title={on ? 'Durdur' : t('qr.start')} /></Screen>;\n";
    expect(strayTexts('probe.tsx', probe)).toEqual(['probe.tsx:1 "Ekip"', 'probe.tsx:1 "Hoş geldiniz"', 'probe.tsx:1 "Tamam"', 'probe.tsx:1 " gün"', 'probe.tsx:1 "Durdur"']);
  });

  it('the check sees a text written into a module, but not a header name or an identifier', () => {
    const probe = [
      "const TILES = [{ key: 'advance', icon: 'credit-card' }, 'Avans'];",
      "export const note = (n: string) => `Karar notu: ${n}`;",
      "const MONTHS = ['Oca', 'Mar'];",
      "const who = (name: string) => name || 'Personel';",
      "const headers = { 'Content-Type': 'application/json', 'If-None-Match': tag };",
      "if (e.name === 'ApiError' || zone === 'Europe/Istanbul') log('reply is not a list');",
    ].join('\n');
    expect(strayTexts('probe.ts', probe)).toEqual(['probe.ts:1 "Avans"', 'probe.ts:2 "Karar notu: "', 'probe.ts:3 "Oca"', 'probe.ts:3 "Mar"', 'probe.ts:4 "Personel"']);
  });
});
