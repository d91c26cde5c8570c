import { escapeHtml, htmlPage, qrSvg } from '../../http/html';

/** Where the demo pages' style sheet is served. */
export const DEMO_CSS = '/access/demo.css';

export interface ReaderDoor {
  id: number;
  label: string;
}

/** What a reader says after a check: the door opened, or why not. */
export interface ReaderResult {
  opened: boolean;
  text: string;
}

/** The demo door reader: pick the door it stands at, enter the code shown to it. */
export function readerPage(doors: readonly ReaderDoor[], selected: number | undefined, result?: ReaderResult): string {
  const options = doors
    .map(
      (door) =>
        `<option value="${door.id}"${door.id === selected ? ' selected' : ''}>${escapeHtml(door.label)}</option>`,
    )
    .join('');
  const shown = result
    ? `<p class="result result--${result.opened ? 'opened' : 'refused'}" role="status" data-testid="reader-result">${escapeHtml(result.text)}</p>`
    : '';
  return htmlPage(
    '门禁读卡器（演示）',
    DEMO_CSS,
    `<header><h1>门禁读卡器（演示）</h1><p>教师在手机上打开“芝麻开门”的开门二维码，读卡器读出的文字填在下面。</p></header>
<main>
${shown}
<form method="post" action="/access/reader/">
<label>门禁<select name="door">${options}</select></label>
<label>开门二维码<input name="code" autocomplete="off" spellcheck="false" required></label>
<button type="submit">验证开门</button>
</form>
</main>`,
  );
}

export interface CodeSheet {
  school: string;
  devices: readonly { id: string; name: string }[];
  doors: readonly { device_id: string; door_id: string; name: string; controller: string }[];
}

async function codeItem(text: string, title: string): Promise<string> {
  return `<li>${await qrSvg(text, 160)}<strong>${escapeHtml(title)}</strong><code>${escapeHtml(text)}</code></li>`;
}

/** The sheet of codes to print or to show to a second phone: the devices, the doors, the computer sign-in. */
export async function codesPage(sheets: readonly CodeSheet[]): Promise<string> {
  const parts: string[] = [];
  for (const sheet of sheets) {
    const devices = await Promise.all(sheet.devices.map((d) => codeItem(`devices/${d.id}`, d.name)));
    const doors = await Promise.all(
      sheet.doors.map((d) => codeItem(`access/${d.device_id}:${d.door_id}`, `${d.controller} · ${d.name}`)),
    );
    parts.push(
      `<h2>${escapeHtml(sheet.school)} · 教室设备（扫码开机）</h2><ul class="codes">${devices.join('')}</ul>`,
      `<h2>${escapeHtml(sheet.school)} · 门禁（扫码开门）</h2><ul class="codes">${doors.join('')}</ul>`,
    );
  }
  return htmlPage(
    '演示二维码',
    DEMO_CSS,
    `<header><h1>演示二维码</h1><p>用“扫一扫”扫描下面的二维码，或保存图片后“从相册选择二维码”。</p></header>
<main>
${parts.join('\n')}
<h2>电脑端登录</h2>
<p>在电脑上打开 <a href="/pc/">/pc/</a>，页面上的二维码用“扫一扫”扫描后确认登录。</p>
<p class="note">门禁读卡器：<a href="/access/reader/">/access/reader/</a>，验证“芝麻开门”的开门二维码。</p>
</main>`,
  );
}
