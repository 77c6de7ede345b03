// What each screen's own content is and how long a cold open takes to draw it, under a phone's
// conditions: shared by bench.mjs and own-content-compare.mjs.
// Lighthouse 12's mobile conditions as DevTools applies them (its simulated throttling's own figures).
export const MOBILE_NETWORK = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
export const MOBILE_CPU_SLOWDOWN = 4;

/** The source of a function that finds the element, or null while it is not there yet. */
export const shown = (selector) => `() => document.querySelector(${JSON.stringify(selector)})`;

/**
 * A select that shows a chosen entry: its text drawn and not the placeholder (the grade entry's
 * period select shows "Selecione" until its periods arrive). With `settledToo`, also no busy overlay.
 */
export const chosen = (selector, settledToo = false) => `() => {
  const select = document.querySelector(${JSON.stringify(selector)});
  const text = select?.shadowRoot?.querySelector('.select-text:not(.select-placeholder)')?.textContent ?? '';
  const settled = ${settledToo} ? document.querySelectorAll('ion-loading:not(.overlay-hidden)').length === 0 : true;
  return text.trim() !== '' && settled ? select : null;
}`;

/**
 * Every screen a home tile opens: whose account, the tile, the address, the lazy module, and what
 * counts as its data drawn (the last load of its opening).
 */
export const SCREENS = [
  {
    name: 'warning-wall',
    user: 'student',
    tile: 'Mensagens',
    path: '/tabs/home/warning-wall',
    module: 'src/app/home/warning-wall/warning-wall.module.ts',
    content: shown('app-warning-wall ion-card'),
  },
  {
    name: 'school-grades',
    user: 'student',
    tile: 'Boletim',
    path: '/tabs/home/school-grades',
    module: 'src/app/records/school-grades/school-grades.module.ts',
    content: chosen('app-school-grades ion-select.period'),
  },
  {
    name: 'students',
    user: 'threeChildren',
    tile: 'Boletim',
    path: '/tabs/home/students',
    module: 'src/app/records/students/students.module.ts',
    content: shown('app-students ion-list.children ion-item'),
  },
  {
    name: 'financial-consultation',
    user: 'oneChild',
    tile: 'Consulta',
    path: '/tabs/home/financial-consultation',
    module: 'src/app/records/financial-consultation/financial-consultation.module.ts',
    content: chosen('app-financial-consultation ion-select.year'),
  },
  {
    name: 'payment-report',
    user: 'oneChild',
    tile: 'Declaração',
    path: '/tabs/home/payment-report',
    module: 'src/app/records/payment-report/payment-report.module.ts',
    content: chosen('app-payment-report ion-select.year'),
  },
  {
    name: 'paycheck',
    user: 'staff',
    tile: 'Contracheque',
    path: '/tabs/home/paycheck',
    module: 'src/app/employee/paycheck/paycheck.module.ts',
    content: chosen('app-paycheck ion-select.month', true),
  },
  {
    name: 'income-report',
    user: 'staff',
    tile: 'Informe de',
    path: '/tabs/home/income-report',
    module: 'src/app/employee/income-report/income-report.module.ts',
    content: chosen('app-income-report ion-select.year'),
  },
  {
    name: 'launch-newsletter',
    user: 'teacher',
    tile: 'Lançamento de',
    path: '/tabs/home/launch-newsletter',
    module: 'src/app/grades/launch-newsletter/launch-newsletter.module.ts',
    content: chosen('app-launch-newsletter ion-select[name="period"]'),
  },
  {
    name: 'dashboard',
    user: 'admin',
    tile: 'Dashboard',
    path: '/tabs/home/dashboard',
    module: 'src/app/admin/dashboard/dashboard.module.ts',
    content: shown('app-dashboard ion-card.branch'),
  },
  {
    name: 'users',
    user: 'admin',
    tile: 'Usuários',
    path: '/users',
    module: 'src/app/admin/users/users.module.ts',
    content: shown('app-users ion-list.users ion-item'),
  },
];
export const HOME = { name: 'home', user: 'student', path: '/tabs/home', content: shown('app-home ion-grid ion-button') };
export const LOGIN = { name: 'login', path: '/login', content: `() => document.querySelector('app-login form button.sign-in')` };

/**
 * One cold open of a screen by its address, in a fresh context with these options (the phone, the
 * base URL, a stored state for who is signed in), under Lighthouse's mobile conditions: the time to
 * its own content drawn, and what the page fetched before it (scripts: count and kB on the wire).
 */
export async function ownContentOnce(browser, contextOptions, screen) {
  const context = await browser.newContext({ ...contextOptions, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_CPU_SLOWDOWN });
    await page.addInitScript(`(() => {
      const find = ${screen.content};
      const check = () => {
        const element = find();
        if (element && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          window.ownContentMs = performance.now();
          window.ownContentScripts = performance.getEntriesByType('resource')
            .filter((entry) => entry.initiatorType !== 'fetch' && /\\.m?js$/.test(new URL(entry.name).pathname))
            .map((entry) => ({ file: new URL(entry.name).pathname.slice(1), bytes: entry.transferSize }));
        } else {
          requestAnimationFrame(check);
        }
      };
      requestAnimationFrame(check);
    })()`);
    await page.goto(screen.path, { timeout: 120_000 });
    await page.waitForFunction(() => window.ownContentMs !== undefined, null, { timeout: 120_000 });
    const { ms, scripts } = await page.evaluate(() => ({ ms: window.ownContentMs, scripts: window.ownContentScripts }));
    return { ms, scripts: scripts.length, scriptKb: Math.round(scripts.reduce((sum, s) => sum + s.bytes, 0) / 102.4) / 10 };
  } finally {
    await context.close();
  }
}
