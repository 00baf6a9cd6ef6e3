// The Android bundle leaves parts of libraries out (metro/leftOut.js): requests into them get an
// empty module on a phone, the web build keeps them, and the app itself never imports from them.
import fs from 'fs';
import path from 'path';
import ts from 'typescript';

const root = path.resolve(__dirname, '../..');
const { LEFT_OUT, leftOutParts, leaveOutResolver } = require(path.join(root, 'metro/leftOut.js'));

/**
 * One left-out piece of a package, given as a folder (dir) or a single file; root is its absolute
 * path in node_modules.
 */
type Part = { pkg: string; dir?: string; file?: string; root: string; versions: string };
type Resolution = { type: string; filePath?: string };

const parts: Part[] = leftOutParts(root);
const lib = (p: string) => path.join(root, 'node_modules', p);
const REA = 'react-native-reanimated/src/';
const workletsCheck = lib('react-native-reanimated/scripts/validate-worklets-version.js');
const checked = path.join(root, 'metro/workletsVersion.js');

/**
 * Asks the resolver about one import, with both paths relative to node_modules. The request text
 * is a dummy, so the outcome depends on the importing file, the resolved file, the platform and
 * the dev flag.
 */
function resolve(from: string, to: string, platform: string, dev = false): Resolution {
  const resolver = leaveOutResolver(parts, [{ file: workletsCheck, with: checked }]);
  const context = {
    originModulePath: lib(from),
    dev,
    // Takes the place of the bundler's own resolution and returns the target whatever is asked.
    // The resolver under test decides afterwards whether that answer stands.
    resolveRequest: (): Resolution => ({ type: 'sourceFile', filePath: lib(to) }),
  };
  return resolver(context, 'request', platform);
}

describe('requests into left-out parts', () => {
  it.each([
    // from, to, platform, dev, left out
    [
      REA + 'layoutReanimation/index.ts',
      REA + 'layoutReanimation/defaultAnimations/index.ts',
      'android',
      false,
      true,
    ],
    [
      REA + 'layoutReanimation/index.ts',
      REA + 'layoutReanimation/defaultTransitions/index.ts',
      'android',
      true,
      true,
    ],
    [REA + 'index.ts', REA + 'screenTransition/index.ts', 'ios', false, true],
    [REA + 'index.ts', REA + 'jestUtils/index.ts', 'android', false, true],
    [REA + 'index.ts', REA + 'component/PerformanceMonitor.tsx', 'android', false, true],
    [
      REA + 'createAnimatedComponent/AnimatedComponent.tsx',
      REA + 'layoutReanimation/web/index.ts',
      'android',
      false,
      true,
    ],
    [REA + 'updateProps/updateProps.ts', REA + 'common/web/index.ts', 'android', false, true],
    [
      REA + 'ReanimatedModule/reanimatedModuleInstance.ts',
      REA + 'ReanimatedModule/js-reanimated/index.ts',
      'android',
      false,
      true,
    ],
    ['expo-sqlite/build/SQLiteDevToolsClient.js', 'expo/devtools.js', 'android', false, true],
    // a development bundle keeps the dev tools
    ['expo-sqlite/build/SQLiteDevToolsClient.js', 'expo/devtools.js', 'android', true, false],
    // the web build keeps everything
    [
      REA + 'layoutReanimation/index.ts',
      REA + 'layoutReanimation/defaultAnimations/index.ts',
      'web',
      false,
      false,
    ],
    [REA + 'updateProps/updateProps.ts', REA + 'common/web/index.ts', 'web', false, false],
    // inside a part, and next to one, resolution is untouched
    [
      REA + 'layoutReanimation/defaultAnimations/index.ts',
      REA + 'layoutReanimation/defaultAnimations/Fade.ts',
      'android',
      false,
      false,
    ],
    [REA + 'index.ts', REA + 'layoutReanimation/SharedTransition.ts', 'android', false, false],
    [REA + 'index.ts', REA + 'component/LayoutAnimationConfig.tsx', 'android', false, false],
    [REA + 'index.ts', REA + 'common/webUtils.ts', 'android', false, false],
    [
      'react-native/index.js',
      'react-native/Libraries/Components/View/View.js',
      'android',
      false,
      false,
    ],
  ])('%s -> %s on %s (dev %p): left out %p', (from, to, platform, dev, out) => {
    const resolution = resolve(from, to, platform, dev);
    // A left-out request yields a bare empty result without a path; any other must come back
    // exactly as the normal resolution gave it.
    expect(resolution).toEqual(out ? { type: 'empty' } : { type: 'sourceFile', filePath: lib(to) });
  });

  it('gives the worklets check its build-time answer on a phone and the real check on the web', () => {
    const from = REA + 'platform-specific/workletsVersion.ts';
    const to = 'react-native-reanimated/scripts/validate-worklets-version.js';
    expect(resolve(from, to, 'android')).toEqual({ type: 'sourceFile', filePath: checked });
    expect(resolve(from, to, 'web')).toEqual({ type: 'sourceFile', filePath: lib(to) });
    // The replacement is loaded for real, because it must still be callable like the script it
    // stands in for: a function that takes a version and returns an object with ok.
    expect(require(checked)('4.3.1')).toEqual({ ok: true });
  });

  it('passes assets and empty resolutions through', () => {
    const resolver = leaveOutResolver(parts);
    const context = {
      originModulePath: lib(REA + 'index.ts'),
      dev: false,
      // An asset result carries filePaths and no filePath, so the resolver has to cope with a
      // result that has no single file to compare.
      resolveRequest: () => ({ type: 'assetFiles', filePaths: ['a.png'] }),
    };
    expect(resolver(context, 'a.png', 'android')).toEqual({
      type: 'assetFiles',
      filePaths: ['a.png'],
    });
  });
});

describe('the table', () => {
  it('applies every entry to the installed libraries, and each part is where it says', () => {
    // Compares in table order and in full. An entry dropped because its versions do not match the
    // installed library would shorten the left side and fail here, which makes a library update
    // force a new look at the table.
    expect(parts.map((p) => p.root)).toEqual(
      LEFT_OUT.map((e: Part) => lib(path.join(e.pkg, e.dir ?? e.file ?? ''))),
    );
    // The roots are built by joining names, so a folder moved within its library would otherwise
    // go unnoticed.
    for (const part of parts) expect(fs.existsSync(part.root)).toBe(true);
  });

  it('leaves an entry checked against another version of its library unapplied', () => {
    // The first entry gets a version range that must not match, while the last stays as it is.
    // Only the last one's package, expo, may remain, which shows that entries are judged one by
    // one.
    const other = [{ ...LEFT_OUT[0], versions: '3.17.x' }, LEFT_OUT[LEFT_OUT.length - 1]];
    expect(leftOutParts(root, other).map((p: Part) => p.pkg)).toEqual(['expo']);
  });
});

describe("the app's own imports", () => {
  // A name imported from a left-out part would be undefined on a phone and nowhere else.
  it('reach nothing the Android bundle leaves out', () => {
    // Tests and test support are dropped because they may use such parts freely; the root index.ts
    // is added because it lies outside src.
    const files = fs
      .readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.startsWith('test-support'))
      .map((f) => path.join(root, 'src', f))
      .concat(path.join(root, 'index.ts'));
    const config = ts.getParsedCommandLineOfConfigFile(
      path.join(root, 'tsconfig.json'),
      {},
      {
        ...ts.sys,
        // The host type requires this callback. If the config cannot be read, config is undefined
        // and reading its options below throws, so the test still fails.
        onUnRecoverableConfigFileDiagnostic: () => undefined,
      },
    );
    const program = ts.createProgram(files, { ...config!.options, noEmit: true });
    const checker = program.getTypeChecker();
    // A part's declarations sit beside its source or under lib/typescript.
    const declared = parts.map((p) => {
      // Reduces a part to the path shared by source and declarations: src/a/B.tsx becomes a/B,
      // which matches both src/a/B.tsx and lib/typescript/a/B.d.ts.
      const rel = (p.dir ?? p.file ?? '').replace(/^src\//, '').replace(/\.[jt]sx?$/, '');
      // The closing slash or dot ends the match at a whole name: common/web covers
      // common/web/index.d.ts but not common/webUtils.d.ts.
      return new RegExp(`node_modules/${p.pkg}/(src/|lib/typescript/)?${rel}(/|\\.)`);
    });
    const reached: string[] = [];
    for (const file of files) {
      const source = program.getSourceFile(file)!;
      source.forEachChild((node) => {
        // forEachChild stops at the first truthy result, so the bare return just moves on to the
        // next statement.
        if (!ts.isImportDeclaration(node) && !ts.isExportDeclaration(node)) return;
        const names: ts.Node[] = [];
        if (ts.isImportDeclaration(node)) {
          const clause = node.importClause;
          if (clause?.name) names.push(clause.name);
          const bindings = clause?.namedBindings;
          if (bindings && ts.isNamedImports(bindings))
            names.push(...bindings.elements.map((e) => e.name));
        } else if (node.exportClause && ts.isNamedExports(node.exportClause)) {
          names.push(...node.exportClause.elements.map((e) => e.name));
        }
        // The specifier's symbol is the module itself. This covers forms that list no names, such
        // as a side-effect import, a namespace import or "export *", when they point straight at a
        // part.
        if (node.moduleSpecifier) names.push(node.moduleSpecifier);
        for (const name of names) {
          let symbol = checker.getSymbolAtLocation(name);
          // An imported name is an alias in the importing file. Following it through any
          // re-exports leads to the real declaration, so a name taken from a package's index is
          // still traced to the part behind it. getAliasedSymbol accepts only aliases, hence the
          // flag test.
          if (symbol && symbol.flags & ts.SymbolFlags.Alias)
            symbol = checker.getAliasedSymbol(symbol);
          for (const decl of symbol?.declarations ?? []) {
            const at = decl.getSourceFile().fileName;
            if (declared.some((re) => re.test(at)))
              reached.push(`${path.relative(root, file)}: ${name.getText()} (${at})`);
          }
        }
      });
    }
    // Collecting the hits first lets a failure list every offending file and name at once.
    expect(reached).toEqual([]);
  });
});
