// The layers the tools keep, probed with files that break them: the lint rule
// over imports (Node modules in browser code, device folders inside browser
// folders, an import up a floor or into another feature), the console kept to
// the two logs, and the compiler projects over globals (each side sees only
// its own).
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The repository's folder, found from this file's own place, so the tests do not depend on where
 * they are started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

describe('the import rule', () => {
  let eslint: ESLint;
  beforeAll(() => {
    // Rooted at the repository, so the probes meet the project's own lint configuration rather
    // than one made for the test.
    eslint = new ESLint({ cwd: root });
  });

  // Lints the text as if it were stored at `file`; nothing is written to disk, and the path alone
  // decides which side and floor the code belongs to. Messages of other rules, such as one about
  // an unused import, are dropped, so a probe need not be tidy code.
  const problems = async (file: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: join(root, file) });
    return result.messages
      .filter((m) => m.ruleId === 'layers/imports' || m.ruleId === 'no-restricted-globals')
      .map((m) => `${m.ruleId}: ${m.message}`);
  };
  // The fixed part of the message. The rule adds the specifier in brackets, as written in the
  // import, which is why each case below appends its own.
  const nodeInBrowser = 'layers/imports: Browser code runs in the browser: no Node modules.';
  const deviceInBrowser =
    'layers/imports: Browser code reaches the device only through the device client.';
  const browserInDevice = 'layers/imports: Device code must not import browser code.';

  // Each case gives the file, its code and the one message expected. Together they cover the forms
  // an import can take: named, type-only, re-exported and dynamic, with built-in modules both with
  // and without the node: prefix.
  it.each([
    ['src/kit/probe.ts', "import { readFileSync } from 'node:fs';", `${nodeInBrowser} (node:fs)`],
    ['src/kit/probe.ts', "import { join } from 'path';", `${nodeInBrowser} (path)`],
    ['src/browse/probe.ts', "export * from 'fs/promises';", `${nodeInBrowser} (fs/promises)`],
    ['src/kit/probe.ts', "await import('node:crypto');", `${nodeInBrowser} (node:crypto)`],
    [
      'src/siteLogin/Probe.tsx',
      "import { sessions } from './device/loginSessions';",
      `${deviceInBrowser} (./device/loginSessions)`,
    ],
    [
      'src/kit/probe.ts',
      "import type { AppDatabase } from '../storage/appDatabase';",
      `${deviceInBrowser} (../storage/appDatabase)`,
    ],
    [
      'src/kit/probe.test.ts',
      "import { createApiDispatch } from '../device/apiDispatch';",
      `${deviceInBrowser} (../device/apiDispatch)`,
    ],
    [
      'src/siteLogin/device/probe.ts',
      "import { useState } from 'react';",
      'layers/imports: Device code must not import React or browser libraries. (react)',
    ],
    [
      'src/siteLogin/device/probe.ts',
      "import { SiteLoginPage } from '../SiteLoginPage';",
      `${browserInDevice} (../SiteLoginPage)`,
    ],
    [
      'src/engine/probe.ts',
      "import { AppBar } from '../kit/AppBar';",
      `${browserInDevice} (../kit/AppBar)`,
    ],
    [
      'src/model/probe.ts',
      "import { randomUUID } from 'node:crypto';",
      'layers/imports: The model is shared by both sides: no Node modules. (node:crypto)',
    ],
    [
      'src/model/probe.ts',
      'export const title = document.title;',
      "no-restricted-globals: Unexpected use of 'document'.",
    ],
  ])('refuses in %s: %s', async (file, code, problem) => {
    // The whole list is compared, so a second message for the same import would fail the case too.
    expect(await problems(file, code)).toEqual([problem]);
  });

  // The counterparts of the refusals above. A test in the kit may use Node modules, though it is
  // still refused the device folders, and a file under test/ may mix both sides.
  it.each([
    [
      'src/kit/probe.ts',
      "import { parseJson } from '../model/json';\nimport { convert } from '../charset/chineseConvert';\nimport { z } from 'zod';\nimport { IonPage } from '@ionic/react';",
    ],
    ['src/kit/probe.test.ts', "import { readFileSync } from 'node:fs';"],
    [
      'src/siteLogin/device/probe.ts',
      "import { readFileSync } from 'node:fs';\nimport { parseJson } from '../../model/json';\nimport { helper } from './helper';",
    ],
    ['test/probe.test.ts', "import { AppBar } from '../src/kit/AppBar';\nimport 'node:fs';"],
  ])('lets %s import what its side may', async (file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });

  // The cases fix two directions. On the device side charset lies below storage, then come the
  // engine, the kit's device half, the features' device folders and the device root. On the
  // browser side the kit lies below the features, and the shell above them.
  describe('the order of floors', () => {
    // The names are those the rule prints for a floor, not folder paths: src/engine/http counts as
    // "the engine", and src/browse/detail/device as "browse/device".
    const up = (from: string, to: string) =>
      `layers/imports: Imports point down: ${from} may not import ${to}.`;
    // For two features, neither of which is above the other. From src/bookshelf/device,
    // '../../sites/device/ruleImports' leads to src/sites/device: the same kind of folder but
    // another feature, so this message is expected and not the one about pointing down.
    const across = (from: string, to: string) =>
      `layers/imports: A feature opens another's pages through the kit's routes: ${from} may not import ${to}.`;

    // The specifiers are relative to the probe's folder, so a probe that lies deeper needs more
    // '../' to reach the same target.
    it.each([
      ['src/charset/probe.ts', '../storage/appDatabase', up('charset', 'storage')],
      ['src/storage/probe.ts', '../engine/ruleRun', up('storage', 'the engine')],
      ['src/engine/probe.ts', '../device/device', up('the engine', 'the device root')],
      [
        'src/engine/http/probe.ts',
        '../../kit/device/appShellDevice',
        up('the engine', "the kit's device half"),
      ],
      [
        'src/kit/device/probe.ts',
        '../../bookshelf/device/bookshelfService',
        up("the kit's device half", 'bookshelf/device'),
      ],
      [
        'src/browse/detail/device/probe.ts',
        '../../../device/device',
        up('browse/device', 'the device root'),
      ],
      [
        'src/bookshelf/device/probe.ts',
        '../../sites/device/ruleImports',
        across('bookshelf/device', 'sites/device'),
      ],
      ['src/kit/probe.ts', '../bookshelf/favoriteGroups', up('the kit', 'bookshelf')],
      ['src/kit/parts/probe.tsx', '../../shell/appRouteTable', up('the kit', 'the shell')],
      ['src/readers/novel/probe.test.ts', '../../shell/debugHandle', up('readers', 'the shell')],
      [
        'src/bookshelf/probe.ts',
        '../browse/detail/detailController',
        across('bookshelf', 'browse'),
      ],
      // The uses that stood before the rule are allowed from their own file alone.
      [
        'src/browse/detail/probe.ts',
        '../../bookshelf/FavoriteGroupPicker',
        across('browse', 'bookshelf'),
      ],
      // The input row moved down into the kit: the work info form may no longer reach into sites.
      [
        'src/browse/detail/ItemInfoEditPage.tsx',
        '../../sites/ruleInput/ruleRowLabels',
        across('browse', 'sites'),
      ],
    ])('refuses in %s an import of %s', async (file, specifier, problem) => {
      const refusal = `${problem} (${specifier})`;
      // A type-only import is refused as well, although it leaves nothing in the compiled code:
      // the rule is about what the source knows of, not what gets loaded.
      expect(await problems(file, `import type { Probe } from '${specifier}';`)).toEqual([refusal]);
      // The dynamic form reaches it just the same.
      expect(await problems(file, `export const probe = import('${specifier}');`)).toEqual([
        refusal,
      ]);
    });

    // Each file comes with several specifiers that must all pass. The detailController case pairs
    // with the refused src/browse/detail/probe.ts above: the same import of FavoriteGroupPicker is
    // allowed there because of the file's name alone.
    it.each([
      [
        'src/device/probe.ts',
        [
          '../bookshelf/device/bookshelfService',
          '../kit/device/deviceParts',
          '../engine/ruleRun',
          '../storage/appDatabase',
        ],
      ],
      [
        'src/bookshelf/device/probe.ts',
        [
          './bookshelfService',
          '../../kit/device/appFolder',
          '../../engine/runScope',
          '../../storage/appDatabase',
          '../../charset/codecs',
          '../../model/json',
        ],
      ],
      ['src/kit/device/probe.ts', ['../../engine/http/transport', '../../storage/appDatabase']],
      ['src/engine/probe.ts', ['../storage/appDatabase', '../charset/codecs', './selectors/css']],
      [
        'src/shell/probe.tsx',
        ['../browse/detail/DetailPage', '../home/HomePage', '../kit/navigation'],
      ],
      [
        'src/browse/detail/probe.ts',
        ['../search/WorkList', '../../kit/openReader', '../../model/searchItem'],
      ],
      [
        'src/home/HomePage.tsx',
        ['../bookshelf/FavoritesPage', '../browse/discover/DiscoverHomePage'],
      ],
      ['src/browse/detail/detailController.ts', ['../../bookshelf/FavoriteGroupPicker']],
      ['src/browse/detail/ItemInfoEditPage.tsx', ['../../kit/parts/RuleInputRow']],
    ])('lets %s import downward', async (file, specifiers) => {
      // Each import gets an alias of its own (P0, P1 and so on), since one name imported twice in
      // a module would be an error. Joined, they are linted as a single file, and one refused
      // specifier is enough to fail the case.
      const code = specifiers.map((specifier, i) => `import type { P${i} } from '${specifier}';`);
      expect(await problems(file, code.join('\n'))).toEqual([]);
    });
  });
});

describe('the console rule', () => {
  // An instance of its own, as the one above is local to its describe block.
  let eslint: ESLint;
  beforeAll(() => {
    eslint = new ESLint({ cwd: root });
  });

  // The flag tells whether the call is refused. Tests that lie inside src are held to the rule
  // like the code beside them, while files under test/ are not; the two consoleLog.ts files are
  // the only ones in src listed as free to print.
  it.each([
    ['src/kit/probe.ts', true],
    ['src/browse/search/Probe.tsx', true],
    ['src/engine/probe.ts', true],
    ['src/model/probe.test.ts', true],
    ['src/kit/consoleLog.ts', false],
    ['src/device/consoleLog.ts', false],
    ['test/probe.test.ts', false],
  ])('in %s refuses a console call: %s', async (file, refused) => {
    const [result] = await eslint.lintText("console.warn('x');", { filePath: join(root, file) });
    // Only this rule's messages count, and only whether there are any, so the wording of the
    // message may change freely.
    const found = result.messages.filter((m) => m.ruleId === 'no-console');
    expect(found.length > 0).toBe(refused);
  });
});

describe('the compiler projects', () => {
  /** The errors of `code` compiled as a file at `file` under the options of `project`. */
  const compile = (project: string, file: string, code: string): string[] => {
    // Reads the project file with its `extends` and its file list, so the probe is compiled under
    // the options the project really has.
    const config = ts.getParsedCommandLineOfConfigFile(join(root, project), undefined, {
      ...ts.sys,
      // Without the throw, a project file that cannot be read would give undefined, and the
      // failure would show up further down with no reason.
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    })!;
    // Must be spelled just as the compiler asks for it, since both wrappers below recognise the
    // probe by comparing names.
    const path = join(root, file);
    const host = ts.createCompilerHost(config.options);
    const readSource = host.getSourceFile.bind(host);
    // Hands the probe's text to the compiler from memory. Any other name, such as the standard
    // library's files, goes on to the reader saved above, which is bound because this assignment
    // replaces the method on the host.
    host.getSourceFile = (name, language, ...rest) =>
      name === path
        ? ts.createSourceFile(name, code, language)
        : readSource(name, language, ...rest);
    const exists = host.fileExists.bind(host);
    // The host has to say that the probe exists as well, as there is no such file on disk.
    host.fileExists = (name) => name === path || exists(name);
    // The probe and the project's own declarations of globals.
    const declarations = config.fileNames.filter((name) => name.endsWith('.d.ts'));
    // The project's ordinary sources are left out, which keeps the compile small. The declarations
    // stay because they can add globals: without them a probe could miss a name that real code of
    // the project sees.
    const program = ts.createProgram([path, ...declarations], config.options, host);
    // A message can be a chain of nested explanations; flattening turns each into one string that
    // the cases can compare.
    return ts
      .getPreEmitDiagnostics(program)
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  };

  // The last column is the global that must be unknown. Model code appears with both `document`
  // and `process`, as it may rely on neither side's globals.
  it.each([
    ['tsconfig.browser.json', 'src/kit/probe.ts', 'export const v = process.version;', 'process'],
    ['tsconfig.device.json', 'src/engine/probe.ts', 'export const t = document.title;', 'document'],
    ['tsconfig.model.json', 'src/model/probe.ts', 'export const t = document.title;', 'document'],
    ['tsconfig.model.json', 'src/model/probe.ts', 'export const v = process.version;', 'process'],
    // Model code returns what it found; printing is the device's, through its log.
    ['tsconfig.model.json', 'src/model/probe.ts', "console.log('note');", 'console'],
  ])('%s does not know the other side: %s', (project, file, code, name) => {
    // Exactly one error, and it has to quote the global's name, so a broken probe or project file
    // cannot pass for the refusal.
    expect(compile(project, file, code)).toEqual([expect.stringContaining(`'${name}'`)]);
  });

  // Guards against options so strict that they refuse everything, which would let the cases above
  // pass for the wrong reason. The model's probe uses structuredClone, a global that browsers and
  // Node both have.
  it.each([
    ['tsconfig.browser.json', 'src/kit/probe.ts', 'export const t = document.title;'],
    ['tsconfig.device.json', 'src/engine/probe.ts', 'export const v = process.version;'],
    ['tsconfig.model.json', 'src/model/probe.ts', 'export const c = structuredClone([1]);'],
  ])('%s knows its own side', (project, file, code) => {
    expect(compile(project, file, code)).toEqual([]);
  });
});
