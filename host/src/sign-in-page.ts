/**
 * The page a tab without the host's session is sent to: in the app's look and in the browser's language, it says which
 * address to open. It holds nothing secret and runs no script (the page's rules allow none inline).
 */
import { pickLanguage, textDirection, type Language } from '../../src/ui/i18n/languages.ts';

/**
 * These are plain texts, escaped when the page is built, so markup written in one would show up as
 * characters.
 */
interface SignInTexts {
  title: string;
  /** `{line}` is the terminal's line, which stays in English as the host prints it. */
  body: string;
  /**
   * Only `body` has its placeholder filled in; a `{line}` in this text would appear on the page as
   * it stands.
   */
  then: string;
}

/**
 * The `Record` type makes the compiler ask for an entry per language, so the look-up in
 * `signInPage` finds texts for whatever `pickLanguage` returns. Each `body` needs `{line}` once:
 * without it the page wouldn't show the address, and a second one would stay unfilled.
 */
const TEXTS: Record<Language, SignInTexts> = {
  en: {
    title: 'Open the address the host printed',
    body: 'This Corvane host lets in only the browser tab that opens the address it printed when it started, the line {line} in its terminal.',
    then: 'Each address signs in one tab, once. For another tab, start the host again and open the new address it prints.',
  },
  es: {
    title: 'Abre la dirección que mostró el host',
    body: 'Este host de Corvane solo deja entrar al navegador que abre la dirección que mostró al iniciarse, la línea {line} de su terminal.',
    then: 'Cada dirección da acceso a una pestaña, una sola vez. Para otra pestaña, vuelve a iniciar el host y abre la nueva dirección que muestre.',
  },
  fa: {
    title: 'نشانی‌ای را که میزبان چاپ کرد باز کنید',
    body: 'این میزبان Corvane فقط مرورگری را راه می‌دهد که نشانی چاپ‌شده هنگام شروع را باز کند، یعنی خط {line} در ترمینال آن.',
    then: 'هر نشانی فقط یک بار و فقط برای یک زبانه کار می‌کند. برای زبانهٔ دیگر، میزبان را دوباره اجرا کنید و نشانی تازه‌ای را که چاپ می‌کند باز کنید.',
  },
  ar: {
    title: 'افتح العنوان الذي طبعه المضيف',
    body: 'لا يسمح مضيف Corvane هذا إلا للمتصفح الذي يفتح العنوان الذي طبعه عند بدئه، أي السطر {line} في الطرفية.',
    then: 'كل عنوان يُدخل علامة تبويب واحدة، مرة واحدة. لعلامة تبويب أخرى، شغّل المضيف من جديد وافتح العنوان الجديد الذي يطبعه.',
  },
  ru: {
    title: 'Откройте адрес, который вывел хост',
    body: 'Этот хост Corvane пускает только браузер, открывший адрес, выведенный при запуске, — строку {line} в его терминале.',
    then: 'Каждый адрес впускает одну вкладку и только один раз. Для другой вкладки запустите хост заново и откройте новый адрес, который он выведет.',
  },
  zh: {
    title: '请打开主机打印的地址',
    body: '此 Corvane 主机只允许打开其启动时打印的地址的浏览器进入，即终端中的这一行：{line}',
    then: '每个地址只能让一个标签页进入一次。如需其他标签页，请重新启动主机并打开它打印的新地址。',
  },
  tr: {
    title: 'Ana makinenin yazdığı adresi açın',
    body: 'Bu Corvane ana makinesi yalnızca başlarken yazdığı adresi açan tarayıcıyı içeri alır: terminalindeki {line} satırı.',
    then: 'Her adres yalnızca bir sekmeyi, bir kez içeri alır. Başka bir sekme için ana makineyi yeniden başlatın ve yazdığı yeni adresi açın.',
  },
  'pt-BR': {
    title: 'Abra o endereço que o host mostrou',
    body: 'Este host do Corvane só deixa entrar o navegador que abre o endereço que ele mostrou ao iniciar, a linha {line} do terminal.',
    then: 'Cada endereço dá acesso a uma aba, uma única vez. Para outra aba, inicie o host de novo e abra o novo endereço que ele mostrar.',
  },
  id: {
    title: 'Buka alamat yang dicetak host',
    body: 'Host Corvane ini hanya mengizinkan peramban yang membuka alamat yang dicetaknya saat mulai, yaitu baris {line} di terminalnya.',
    then: 'Setiap alamat hanya memasukkan satu tab, satu kali. Untuk tab lain, jalankan host lagi dan buka alamat baru yang dicetaknya.',
  },
};

/**
 * Turns the five characters that matter in markup into numeric references, so `<` becomes `&#60;`.
 * A single pass covers them together, so the `&` of a new reference isn't escaped again. Braces
 * are left alone, which lets `{line}` survive until it is filled in.
 */
function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The languages of an Accept-Language header, most wanted first. */
export function acceptedLanguages(header: string | undefined): string[] {
  // A missing header becomes an empty string, which splits into one empty entry; the filter below
  // drops it and the result is an empty list.
  return (header ?? '')
    .split(',')
    .map((part, i) => {
      // For `fa;q=0.95` the tag is `fa` and the parameters are `['q=0.95']`.
      const [tag, ...params] = part.trim().split(';');
      // Takes the first parameter that has the form of a weight and passes over others. The
      // pattern also lets through text such as `1.2.3`; `Number` makes that NaN, which fails the
      // `q > 0` test, so the entry is dropped.
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      // An entry without a weight counts as 1. The position `i` settles ties, so equally weighted
      // languages stay in the header's order: `ru,fr;q=0.2,tr` gives `ru`, `tr`, `fr`.
      return { tag: tag.trim(), q: q === undefined ? 1 : Number(q), i };
    })
    .filter((l) => l.tag !== '' && l.tag !== '*' && l.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i)
    .map((l) => l.tag);
}

/** `origin`: the address the browser came by, e.g. http://127.0.0.1:8700 (the host has checked it is its own). */
export function signInPage(acceptLanguage: string | undefined, origin: string): string {
  // With no header, or none of its languages among the texts, the choice falls to English, as the
  // tests expect.
  const language = pickLanguage(acceptedLanguages(acceptLanguage));
  const t = TEXTS[language];
  // This piece is markup and goes into the page unescaped, so `origin` has to be escaped here. An
  // ellipsis takes the place of the key, which this function is never given.
  const line = `<code>Corvane host ready. Open ${escape(origin)}/#key=&hellip; in a browser.</code>`;
  // The body is escaped before `{line}` is replaced; the other way round, the `<code>` tags would
  // show up as text. `language` goes in unescaped because it is one of the keys of `TEXTS`. The
  // code block is set left to right, so that the address and the English line read correctly on
  // the Arabic and Persian pages too. The styles are inline and nothing else is loaded, so the
  // page is complete in one answer.
  return `<!doctype html>
<html lang="${language}" dir="${textDirection(language)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>Corvane</title>
<style>
:root { color-scheme: light dark; --page: #f4f7fa; --card: #ffffff; --text: #1f1f1f; --title: #0277bd; --code: #eef5fb; --shadow: rgba(0, 0, 0, 0.12); }
@media (prefers-color-scheme: dark) { :root { --page: #121417; --card: #1c2026; --text: #e8eaed; --title: #4fc3f7; --code: #111418; --shadow: rgba(0, 0, 0, 0.5); } }
html, body { margin: 0; min-height: 100%; background: var(--page); color: var(--text); font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { box-sizing: border-box; max-width: 480px; margin: 0 auto; padding: 48px 20px; }
.brand { margin: 0 0 24px; color: var(--title); font-size: 22px; font-weight: 700; text-align: center; }
.card { padding: 20px; border-radius: 12px; background: var(--card); box-shadow: 0 2px 12px var(--shadow); line-height: 1.5; }
h1 { margin: 0 0 12px; font-size: 20px; }
p { margin: 0 0 12px; }
code { display: block; margin: 8px 0; padding: 10px 12px; border-radius: 8px; background: var(--code); font-size: 14px; overflow-wrap: anywhere; direction: ltr; text-align: left; }
</style>
</head>
<body>
<main>
<p class="brand">Corvane</p>
<div class="card">
<h1>${escape(t.title)}</h1>
<p>${escape(t.body).replace('{line}', line)}</p>
<p>${escape(t.then)}</p>
</div>
</main>
</body>
</html>
`;
}
