// The floors of src/, top to bottom. An import goes only down; the features of
// one floor never import each other; nothing forms a cycle.
const floors = [
  ['app'],
  ['home', 'reading', 'compose', 'messages', 'profile', 'settings', 'game'],
  ['account'],
  ['ui'],
  ['imageCache'],
  ['forum'],
  ['storage'],
  ['lib'],
  ['platform'],
];

/**
 * Builds a regex source that matches a whole folder name: `dir(['app', 'home'])` gives
 * `^src/(app|home)/`, and the closing slash keeps `ui` from matching a folder that merely starts
 * with those letters. An empty list gives `^src/()/`, which matches no ordinary path, so the rule
 * for `app` forbids nothing.
 */
const dir = (names) => `^src/(${names.join('|')})/`;
const notTest = '\\.(test|e2e)\\.tsx?$|^src/testing/';

const floorRules = floors.flatMap((floor, i) => {
  // For `home` this is `['app']`, and its six floor mates are added in `to`; for `account` it is
  // `app` and the seven features, with no mates to add.
  const above = floors.slice(0, i).flat();
  return floor.map((name) => ({
    name: `${name}-imports-down`,
    comment: `${name} imports only floors below it`,
    severity: 'error',
    from: { path: `^src/${name}/`, pathNot: notTest },
    to: { path: dir([...above, ...floor.filter((n) => n !== name)]) },
  }));
});

// With `tsPreCompilationDeps`, type-only imports count too, so an `import type` that points upward
// also breaks a floor rule.
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: { path: '^src/' }, to: { circular: true } },
    ...floorRules,
    {
      name: 'no-test-code-in-the-app',
      comment: 'test helpers, tests and test seams never ship',
      severity: 'error',
      from: { path: '^src/', pathNot: notTest },
      to: { path: `${notTest}|^devforum/|^e2e/` },
    },
    {
      name: 'src-only-in-floors',
      comment: 'every source file lives on a floor',
      severity: 'error',
      from: { path: '^src/', pathNot: `${dir(floors.flat())}|${notTest}` },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|dist-android)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
  },
};
