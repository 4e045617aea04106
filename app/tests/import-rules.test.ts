// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

// The project's own lint configuration, run on small snippets placed at the paths they would have.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('../..', import.meta.url)) });

async function importErrors(filePath: string, source: string) {
  const code = filePath.endsWith('.vue')
    ? `<script setup lang="ts">\nimport x from '${source}';\nconsole.log(x);\n</script>\n`
    : `import x from '${source}';\nexport default x;\n`;
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import rules', () => {
  it.each([
    { file: 'app/src/components/filters/x.ts', source: '@/screens/common/house_search.vue', refused: /must not import screens/ },
    { file: 'app/src/components/house/X.vue', source: '../../screens/common/house_search.vue', refused: /must not import screens/ },
    { file: 'app/src/core/x.ts', source: '@/screens/index.vue', refused: /must not import screens/ },
    { file: 'app/src/core/x.ts', source: '../screens/position/city-data', refused: /must not import screens/ },
    { file: 'app/src/components/house/X.vue', source: '@better-scroll/core', refused: /PagedScroller/ },
    { file: 'app/src/screens/house/rent/list.vue', source: '@better-scroll/core', refused: /PagedScroller/ },
    { file: 'app/src/core/x.ts', source: '@better-scroll/pull-up', refused: /PagedScroller/ },
    { file: 'app/src/components/list/PagedScroller.vue', source: '@/screens/index.vue', refused: /must not import screens/ },
    { file: 'app/src/components/search/X.vue', source: '@/shell/state', refused: /shell handle/ },
  ])('$file may not import $source', async ({ file, source, refused }) => {
    const errors = await importErrors(file, source);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(refused);
  });

  it.each([
    { file: 'app/src/components/list/PagedScroller.vue', source: '@better-scroll/core' },
    { file: 'app/src/components/list/better-scroll.ts', source: '@better-scroll/pull-down' },
    { file: 'app/src/screens/house/news_house.vue', source: '@/screens/common/house_search.vue' },
    { file: 'app/src/screens/position/search.vue', source: './city-data' },
    { file: 'app/src/components/house/X.vue', source: '@/components/filters/house-filter-options' },
    { file: 'app/src/core/x.ts', source: '@/config/settings' },
  ])('$file may import $source', async ({ file, source }) => {
    expect(await importErrors(file, source)).toEqual([]);
  });
});
