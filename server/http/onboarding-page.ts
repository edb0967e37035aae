// The onboarding page a tablet opens over plain HTTP: in Russian, step by step with drawings, how to
// install the office's certificate authority on Android and then open the register's https://
// address (a link and a QR code). It is one self-contained document: the drawings are inline SVG,
// so the onboarding server needs to answer no other path.
import QRCode from 'qrcode';

/**
 * Filled by `handle` in the onboarding server from `addressesFor`, afresh for each request to `/`.
 * The strings arrive as plain text: `onboardingPage` escapes them where they enter the HTML, so a
 * caller that escaped them first would show entities on the page and put a wrong address in the QR
 * code.
 */
export interface OnboardingPageInput {
  /** The register's https:// address for the host the tablet used. */
  registerUrl: string;
  /** The owner's pages at the same address. */
  officeUrl: string;
  /** The other addresses the certificate is for, as https:// links. */
  otherRegisterUrls: string[];
  /** The authority's SHA-256 fingerprint, or null when the shop's own certificate needs no install. */
  fingerprint: string | null;
}

/**
 * Serves as the document's title and as the heading of both variants of the page. It goes into the
 * HTML unescaped, so it must stay free of markup characters.
 */
export const onboardingTitle = 'Подключение планшета к кассе';
/**
 * Shared with the onboarding server, which puts it between double quotes in the
 * content-disposition header of `/ca.crt`. The steps tell the reader to look for this same name in
 * the downloads, so the header and the text have to agree. Keep it plain ASCII without quotes or
 * markup, as neither place escapes it.
 */
export const certificateFileName = 'kassa-ca.crt';

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again:
 * `a&"b` becomes `a&amp;&quot;b`. Both kinds of quotes are covered, which lets the result stand in
 * element text and in quoted attributes alike. The cast holds because the pattern matches exactly
 * the five keys of the table; a character added to one must be added to the other.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

interface ScreenRow {
  /**
   * Plain text, escaped when drawn. SVG text neither wraps nor clips here, so a label has to fit a
   * row 160 units wide; that is why a long menu name is cut short in the row and given whole in
   * the caption.
   */
  text: string;
  /** The row to tap: drawn in the accent colour with a finger's circle. */
  tap?: boolean;
  /** A switch, a button or plain text at the row's end. */
  note?: string;
}

/** A phone's screen drawn as SVG: a title bar and rows, the one to tap marked. */
function phoneScreen(title: string, rows: ScreenRow[], caption: string): string {
  // The same 180 as the `figure` rule in `style` and as `untrustedScreen`, so the drawings line up
  // in a row. The finger's circle has a fixed x near the right edge and does not follow a change
  // of this width.
  const width = 180;
  const rowHeight = 34;
  const top = 56;
  // Grows with the rows: five give 56 + 5 * 34 + 20 = 246, three give 178. The last 20 keep the
  // final row off the rounded frame.
  const height = top + rows.length * rowHeight + 20;
  const parts = rows.map((row, k) => {
    // The third row (k = 2) starts at 56 + 68 = 124. Its box is 30 high and ends at 154, which
    // leaves a gap of 4 before the next row at 158.
    const y = top + k * rowHeight;
    const fill = row.tap === true ? '#eef7d9' : '#ffffff';
    const finger = row.tap === true ? `<circle cx="158" cy="${y + 15}" r="8" fill="#bae162" fill-opacity="0.6" stroke="#6b8f1f" stroke-width="1.5"/>` : '';
    const note = row.note === undefined ? '' : `<text x="164" y="${y + 19}" font-size="8" text-anchor="end" fill="#5f6368">${escapeHtml(row.note)}</text>`;
    // SVG paints in document order, so the box comes first and the text and the finger's circle
    // lie over it. The circle's centre at y + 15 is the middle of the 30-high box.
    return `<rect x="10" y="${y}" width="${width - 20}" height="${rowHeight - 4}" rx="6" fill="${fill}" stroke="#dadce0"/>`
      + `<text x="18" y="${y + 19}" font-size="9.5" fill="#202124"${row.tap === true ? ' font-weight="bold"' : ''}>${escapeHtml(row.text)}</text>${note}${finger}`;
  });
  // The viewBox equals the drawn size, so one unit is one CSS pixel. The frame is written before
  // the rows because its fill would cover them otherwise.
  return `<figure><svg viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" role="img" aria-label="${escapeHtml(caption)}">`
    + `<rect x="1" y="1" width="${width - 2}" height="${height - 2}" rx="18" fill="#f8f9fa" stroke="#3c4043" stroke-width="2"/>`
    + `<rect x="70" y="9" width="40" height="5" rx="2.5" fill="#3c4043"/>`
    + `<text x="16" y="42" font-size="13" font-weight="bold" fill="#202124">${escapeHtml(title)}</text>`
    + parts.join('')
    + `</svg><figcaption>${escapeHtml(caption)}</figcaption></figure>`;
}

/** Chrome's own page for a certificate it does not trust, as the tablet shows it. */
function untrustedScreen(): string {
  return `<figure><svg viewBox="0 0 180 300" width="180" height="300" role="img" aria-label="Chrome: подключение не защищено">`
    + '<rect x="1" y="1" width="178" height="298" rx="18" fill="#ffffff" stroke="#3c4043" stroke-width="2"/>'
    + '<rect x="70" y="9" width="40" height="5" rx="2.5" fill="#3c4043"/>'
    + '<path d="M90 50 l22 40 h-44 z" fill="#d93025"/><rect x="88" y="63" width="4" height="15" fill="#fff"/><rect x="88" y="81" width="4" height="4" fill="#fff"/>'
    + '<text x="20" y="118" font-size="12" font-weight="bold" fill="#202124">Ваше подключение</text>'
    + '<text x="20" y="134" font-size="12" font-weight="bold" fill="#202124">не защищено</text>'
    + '<text x="20" y="158" font-size="9" fill="#5f6368">Злоумышленники могут пытаться</text>'
    + '<text x="20" y="170" font-size="9" fill="#5f6368">похитить ваши данные…</text>'
    + '<text x="20" y="194" font-size="7.5" fill="#5f6368">NET::ERR_CERT_AUTHORITY_INVALID</text>'
    + '<rect x="100" y="250" width="64" height="26" rx="13" fill="#1a73e8"/><text x="132" y="267" font-size="9" fill="#fff" text-anchor="middle">Назад</text>'
    + '<text x="20" y="267" font-size="9" fill="#1a73e8">Дополнительные</text>'
    + '</svg><figcaption>Так Chrome показывает адрес, сертификату которого планшет не доверяет.</figcaption></figure>';
}

/**
 * Takes the address unescaped, since a camera must read exactly the text encoded; only the label
 * is escaped. If the library fails, the rejection passes through `onboardingPage` to the
 * onboarding server, which logs it and answers 500.
 */
async function qrSvg(text: string): Promise<string> {
  // The symbol encodes one of the office's own addresses: it carries nothing a visitor typed.
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4, width: 220 });
  // A string pattern replaces only the first match, so the label lands on the outer tag alone.
  return svg.replace('<svg ', `<svg role="img" aria-label="QR-код ${escapeHtml(text)}" `);
}

const style = `
  body { margin: 0; font-family: Roboto, "Segoe UI", Arial, sans-serif; color: #202124; background: #fff; line-height: 1.5; }
  main { max-width: 760px; margin: 0 auto; padding: 16px 20px 48px; }
  h1 { font-size: 1.6rem; margin: 8px 0 4px; }
  h2 { font-size: 1.2rem; margin: 28px 0 8px; display: flex; gap: 10px; align-items: center; }
  h2 .n { display: inline-flex; width: 32px; height: 32px; border-radius: 50%; background: #bae162; align-items: center; justify-content: center; flex: none; }
  .lead { color: #3c4043; }
  .button { display: inline-block; background: #bae162; color: #202124; font-weight: bold; text-decoration: none; padding: 12px 20px;
    border-radius: 8px; font-size: 1.05rem; }
  .address { font-family: monospace; font-size: 1.15rem; word-break: break-all; }
  .screens { display: flex; flex-wrap: wrap; gap: 12px; margin: 12px 0; }
  figure { margin: 0; width: 180px; }
  figcaption { font-size: 0.8rem; color: #5f6368; margin-top: 4px; }
  .note { background: #fef7e0; border-radius: 8px; padding: 10px 14px; margin: 12px 0; }
  .qr { display: flex; gap: 16px; flex-wrap: wrap; align-items: center; }
  ol li, ul li { margin: 4px 0; }
  code { font-size: 0.95rem; overflow-wrap: anywhere; }
`;

/** The whole page as HTML. */
export async function onboardingPage(input: OnboardingPageInput): Promise<string> {
  const register = escapeHtml(input.registerUrl);
  const office = escapeHtml(input.officeUrl);
  // Built once for both variants: step 1 when nothing is to be installed, step 3 after the
  // certificate. It therefore carries no heading or number of its own. With no other addresses the
  // whole paragraph is dropped, along with its warning to keep to one address.
  const openRegister = `
    <p>Откройте кассу по этому адресу в Chrome (или наведите камеру планшета на QR-код):</p>
    <div class="qr">${await qrSvg(input.registerUrl)}<p><a class="button" href="${register}">Открыть кассу</a><br><span class="address">${register}</span></p></div>
    <p>Затем установите её на главный экран: меню Chrome <b>⋮</b> → «Добавить на главный экран» (или «Установить приложение»).
      Так касса открывается и без сети, и Chrome не удалит её данные, когда на планшете кончается место.</p>
    ${input.otherRegisterUrls.length === 0 ? '' : `<p>Тот же офис отвечает и по адресам: ${input.otherRegisterUrls.map((u) => `<span class="address">${escapeHtml(u)}</span>`).join(', ')}.
      Откройте кассу всегда по одному и тому же адресу: её данные хранятся для адреса, и по другому адресу она начнёт с пустой базы.</p>`}
    <p>Телефон владельца открывает страницы офиса так же: <span class="address">${office}</span>.</p>`;

  // The fingerprint is null exactly when the network has no authority, and then `/ca.crt` is
  // answered 404, so the short variant must not link to it. Only null selects that variant; an
  // empty string would still give the full instructions.
  const body = input.fingerprint === null
    ? `
    <h1>${onboardingTitle}</h1>
    <p class="lead">Сертификат устанавливать не нужно: офис работает с сертификатом, которому Chrome уже доверяет.</p>
    <h2><span class="n">1</span>Откройте кассу</h2>
    ${openRegister}`
    : `
    <h1>${onboardingTitle}</h1>
    <p class="lead">Касса работает с офисом магазина по защищённому соединению. Для этого каждый планшет один раз устанавливает
      сертификат офиса. Это займёт пару минут; потом эта страница больше не нужна.</p>

    <h2><span class="n">1</span>Скачайте сертификат офиса</h2>
    <p><a class="button" href="/ca.crt" download="${certificateFileName}">Скачать сертификат</a></p>
    <p>Chrome сохранит файл <b>${certificateFileName}</b> в папку «Загрузки». Если Chrome спросит, скачать ли файл, нажмите «Скачать».</p>

    <h2><span class="n">2</span>Установите его в настройках Android</h2>
    <ol>
      <li>Откройте «Настройки» → «Безопасность» (или «Безопасность и конфиденциальность» → «Другие настройки безопасности»).</li>
      <li>«Шифрование и учётные данные» → «Установить сертификат» → <b>«Сертификат ЦС»</b>.</li>
      <li>Android предупредит, что владелец сертификата сможет видеть данные: нажмите «Всё равно установить», введите PIN-код планшета.</li>
      <li>Выберите файл <b>${certificateFileName}</b> в «Загрузках». Android напишет «Сертификат ЦС установлен».</li>
    </ol>
    <div class="screens">
      ${phoneScreen('Настройки', [{ text: 'Сеть и Интернет' }, { text: 'Приложения' }, { text: 'Безопасность', tap: true }, { text: 'Конфиденциальность' }, { text: 'О телефоне' }], 'Настройки → Безопасность')}
      ${phoneScreen('Безопасность', [{ text: 'Блокировка экрана' }, { text: 'Найти устройство' }, { text: 'Шифрование и учётные', tap: true }, { text: 'Доверенные агенты' }], 'Шифрование и учётные данные')}
      ${phoneScreen('Шифрование', [{ text: 'Надёжные сертификаты' }, { text: 'Сертификаты пользователя' }, { text: 'Установить сертификат', tap: true }, { text: 'Удалить учётные данные' }], 'Установить сертификат')}
      ${phoneScreen('Установка', [{ text: 'Сертификат ЦС', tap: true }, { text: 'Сертификат VPN' }, { text: 'Сертификат Wi-Fi' }], 'Сертификат ЦС — не «VPN» и не «Wi-Fi»')}
    </div>
    <p class="note">Названия пунктов у разных производителей немного отличаются. Если пункта не видно, найдите в поиске настроек слово
      «сертификат». Сертификат ставится как <b>«Сертификат ЦС»</b>: установленный как «VPN и приложения» или «Wi-Fi» Chrome не учитывает.</p>
    <p>Отпечаток сертификата (SHA-256) — тот же, что показывает офис на компьютере и на странице «Кассы»:<br>
      <code>${escapeHtml(input.fingerprint)}</code></p>

    <h2><span class="n">3</span>Откройте кассу</h2>
    ${openRegister}

    <h2><span class="n">?</span>Если Chrome пишет «Ваше подключение не защищено»</h2>
    <div class="screens">${untrustedScreen()}</div>
    <ul>
      <li><b>NET::ERR_CERT_AUTHORITY_INVALID</b> — сертификат офиса на этом планшете не установлен, или установлен не как «Сертификат ЦС».
        Повторите шаг 2.</li>
      <li><b>NET::ERR_CERT_COMMON_NAME_INVALID</b> — адрес не тот, для которого у офиса сертификат. Откройте адрес ровно так, как он написан выше.</li>
      <li>Не нажимайте «Дополнительные» → «Перейти на сайт»: так касса не сможет хранить данные и работать без сети.</li>
    </ul>

    <h2><span class="n">i</span>iPhone владельца</h2>
    <p>Откройте эту страницу в Safari и нажмите «Скачать сертификат», затем «Настройки» → «Профиль загружен» → «Установить».
      После этого «Основные» → «Об этом устройстве» → «Доверие сертификатам» и включите сертификат офиса.</p>`;

  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light">
<title>${onboardingTitle}</title>
<style>${style}</style>
</head>
<body><main>${body}
</main></body>
</html>
`;
}
