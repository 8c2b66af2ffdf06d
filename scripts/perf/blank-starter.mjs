// A blank Ionic starter to measure the app against: Angular standalone + Ionic, one Home page with
// a toolbar titled "Blank" and the centred "Ready to create an app?" text, the same global styles
// as Ionic's blank template. Its files are written into scripts/perf/.starter/ (git-ignored), so
// that it resolves every package from the repository's own node_modules and is built by the
// repository's Angular CLI in production mode.
//
// It imports Ionic per component subpath, as the app does, so that the comparison shows what the
// app adds on top of the framework rather than a difference in import style.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths start from this module's own folder, not from the working directory, so the script gives
 * the same result wherever it is started.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from scripts/perf. Moving this file to another depth breaks this path, and with it
 * the lookup of the CLI in buildStarter.
 */
const repoRoot = resolve(here, '..', '..');
export const STARTER_DIR = join(here, '.starter');
/**
 * `www` repeats `outputPath` in the angular.json below, and `browser` is the subfolder in which
 * the application builder puts the client files. Change the two together: buildStarter looks for
 * index.html here to tell whether a build exists.
 */
export const STARTER_DIST = join(STARTER_DIR, 'www', 'browser');

/**
 * Equal values give equal text, since keys keep the order they are written in. writeStarter
 * depends on this when it compares a file with its source character by character.
 */
const json = (value) => JSON.stringify(value, null, 2) + '\n';

/** The starter's sources, by path inside its folder. */
export const STARTER_FILES = {
  'package.json': json({ name: 'blank-starter', private: true, version: '0.0.1' }),
  'angular.json': json({
    $schema: '../../../node_modules/@angular/cli/lib/config/schema.json',
    version: 1,
    cli: { analytics: false, packageManager: 'npm' },
    newProjectRoot: 'projects',
    projects: {
      app: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        prefix: 'app',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              outputPath: 'www',
              browser: 'src/main.ts',
              tsConfig: 'tsconfig.app.json',
              inlineStyleLanguage: 'scss',
              index: 'src/index.html',
              assets: [{ glob: '**/*', input: 'src/assets', output: 'assets' }],
              styles: ['src/global.scss', 'src/theme/variables.scss'],
            },
            configurations: {
              production: {
                budgets: [
                  { type: 'initial', maximumWarning: '2mb', maximumError: '5mb' },
                  { type: 'anyComponentStyle', maximumWarning: '2kb', maximumError: '4kb' },
                ],
                outputHashing: 'all',
              },
            },
            defaultConfiguration: 'production',
          },
        },
      },
    },
  }),
  'tsconfig.json': json({
    compileOnSave: false,
    compilerOptions: {
      strict: true,
      noImplicitOverride: true,
      noPropertyAccessFromIndexSignature: true,
      noImplicitReturns: true,
      noFallthroughCasesInSwitch: true,
      skipLibCheck: true,
      isolatedModules: true,
      experimentalDecorators: true,
      importHelpers: true,
      target: 'ES2022',
      module: 'preserve',
    },
    angularCompilerOptions: {
      enableI18nLegacyMessageIdFormat: false,
      strictInjectionParameters: true,
      strictInputAccessModifiers: true,
      strictTemplates: true,
    },
  }),
  'tsconfig.app.json': json({
    extends: './tsconfig.json',
    compilerOptions: { outDir: './out-tsc/app', types: [] },
    include: ['src/**/*.ts'],
  }),
  'src/index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Ionic App</title>
    <base href="/" />
    <meta name="color-scheme" content="light dark" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1" />
    <meta name="format-detection" content="telephone=no" />
    <meta name="msapplication-tap-highlight" content="no" />
    <link rel="icon" type="image/svg+xml" href="assets/icon/favicon.svg" />
    <meta name="mobile-web-app-capable" content="yes" />
    <meta name="apple-mobile-web-app-status-bar-style" content="black" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
  'src/main.ts': `import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
}).catch((error: unknown) => console.error(error));
`,
  'src/app/app.routes.ts': `import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
];
`,
  'src/app/app.component.ts': `import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {}
`,
  'src/app/home/home.page.ts': `import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class HomePage {}
`,
  'src/app/home/home.page.html': `<ion-header [translucent]="true">
  <ion-toolbar>
    <ion-title>Blank</ion-title>
  </ion-toolbar>
</ion-header>

<ion-content [fullscreen]="true">
  <ion-header collapse="condense">
    <ion-toolbar>
      <ion-title size="large">Blank</ion-title>
    </ion-toolbar>
  </ion-header>

  <div id="container">
    <strong>Ready to create an app?</strong>
    <p>Start with Ionic <a target="_blank" rel="noopener noreferrer" href="https://ionicframework.com/docs/components">UI Components</a></p>
  </div>
</ion-content>
`,
  'src/app/home/home.page.scss': `#container {
  text-align: center;
  position: absolute;
  left: 0;
  right: 0;
  top: 50%;
  transform: translateY(-50%);
}

#container strong {
  font-size: 20px;
  line-height: 26px;
}

#container p {
  font-size: 16px;
  line-height: 22px;
  color: #8c8c8c;
  margin: 0;
}

#container a {
  text-decoration: none;
}
`,
  'src/global.scss': `@use '@ionic/angular/css/core.css';
@use '@ionic/angular/css/normalize.css';
@use '@ionic/angular/css/structure.css';
@use '@ionic/angular/css/typography.css';
@use '@ionic/angular/css/display.css';
@use '@ionic/angular/css/padding.css';
@use '@ionic/angular/css/float-elements.css';
@use '@ionic/angular/css/text-alignment.css';
@use '@ionic/angular/css/text-transformation.css';
@use '@ionic/angular/css/flex-utils.css';
@use '@ionic/angular/css/palettes/dark.system.css';
`,
  'src/theme/variables.scss': '// Ionic variables and theming: https://ionicframework.com/docs/theming/basics\n',
  'src/assets/icon/favicon.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="#3880ff"/><circle cx="32" cy="32" r="12" fill="#fff"/></svg>\n',
};

/** Writes the starter's files; answers whether any of them changed. */
export function writeStarter() {
  let changed = false;
  // Only the listed paths are looked at. Other files in the folder, build output among them, are
  // neither removed nor counted as a change.
  for (const [path, text] of Object.entries(STARTER_FILES)) {
    const file = join(STARTER_DIR, path);
    // The existence test comes first because readFileSync throws on a missing file. A file that
    // already matches is left untouched; a difference of one character, such as a hand edit, gets
    // it overwritten.
    if (existsSync(file) && readFileSync(file, 'utf8') === text) continue;
    // `recursive` creates the whole chain, such as src/app/home or .starter itself on a first run,
    // and raises no error when the folder is already there.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    changed = true;
  }
  return changed;
}

/** Writes and builds the starter (production); reuses the last build when nothing changed. */
export function buildStarter({ reuse = false, log = console.log } = {}) {
  // Runs whatever `reuse` says, because the build below reads these files from disk and the reuse
  // test needs to know whether they were current.
  const changed = writeStarter();
  // Three things must hold: the caller allows reuse, no source was rewritten just now, and an
  // index.html is there from an earlier build. Only the starter's own sources are compared, so
  // after a change to the installed packages it takes a call without `reuse` to measure them.
  if (reuse && !changed && existsSync(join(STARTER_DIST, 'index.html'))) {
    log(`starter: reusing ${STARTER_DIST}`);
    return STARTER_DIST;
  }
  // The old output goes before the build starts, so an index.html from an earlier run can't pass
  // the check below. It also covers a failed build: the next call finds the sources unchanged but
  // no index.html, and builds again instead of reusing. `force` keeps a missing folder from being
  // an error.
  rmSync(join(STARTER_DIR, 'www'), { recursive: true, force: true });
  // Logged beforehand because spawnSync blocks until the build has ended.
  log('starter: building (production)');
  // An absolute path, since the command runs with the starter's folder as its working directory.
  const ng = join(repoRoot, 'node_modules', '.bin', 'ng');
  // The starter is built as generated, with the CLI's defaults: no build tuning from the environment.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('NG_BUILD_')));
  // The working directory is what makes the CLI pick the starter's angular.json. No configuration
  // is passed, as `defaultConfiguration` there is already production. NG_CLI_ANALYTICS comes after
  // the spread so that it wins over an inherited value.
  const result = spawnSync(ng, ['build'], { cwd: STARTER_DIR, stdio: 'inherit', env: { ...env, NG_CLI_ANALYTICS: 'false' } });
  // `status` is null when the command couldn't be started or was ended by a signal; null is not 0,
  // so that counts as a failure too, and the message then reads "exit null". An exit code of 0
  // isn't enough by itself: the page must also be where callers will look for it.
  if (result.status !== 0 || !existsSync(join(STARTER_DIST, 'index.html'))) {
    throw new Error(`the starter did not build (exit ${result.status})`);
  }
  return STARTER_DIST;
}

// True only when this module is the script Node was started with; importing it builds nothing. The
// first test is needed because argv[1] can be undefined, as under `node -e`, and resolve throws on
// that.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Without `--reuse` each run builds afresh. A failed build's error is not caught here, so it
  // ends the process with a non-zero exit code.
  buildStarter({ reuse: process.argv.includes('--reuse') });
}
