// `npm run ionic:add -- IonToggle IonSelect`: gives each named Ionic component its own module in
// src/shell/ionic/, with the props, events and v-model binding that @ionic/vue declares for it,
// and lists it in src/shell/ionic/index.ts, where screens import their Ionic components from.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('../src/shell/ionic/', import.meta.url));
const ionicVue = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
const elementModules = Object.fromEntries(
  [...ionicVue.matchAll(/import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '(@ionic\/core\/components\/[\w-]+\.js)';/g)].map((m) => [
    m[1] ?? 'defineCustomElement',
    m[2],
  ]),
);

const list = (names) => `[${names.map((name) => `'${name}'`).join(', ')}]`;

/**
 * The module of one wrapper, giving defineContainer what @ionic/vue gives it. Its props end with
 * its events (so that listeners bind as props), and the events are written once.
 */
function wrapperModule(name, tag, elementModule, rest) {
  // The arguments after the element: lists and texts of names, read as data.
  const given = rest.trim() === '' ? [] : JSON.parse(`[${rest.replace(/^\s*,/, '').replaceAll("'", '"')}]`);
  const [props = [], events = []] = given;
  const eventsLast = events.length > 0 && events.every((event, index) => props[props.length - events.length + index] === event);
  const written = given.map((value, index) => {
    if (index === 0) return eventsLast ? `[${props.slice(0, -events.length).map((prop) => `'${prop}', `).join('')}...events]` : list(value);
    if (index === 1) return eventsLast ? 'events' : list(value);
    return `'${value}'`;
  });
  return `import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '${elementModule}';
import { defineContainer } from '@stencil/vue-output-target/runtime';
${eventsLast ? `\nconst events = ${list(events)};\n` : ''}
export const ${name}: typeof Ionic.${name} = /*@__PURE__*/ defineContainer(${[`'${tag}'`, 'defineCustomElement', ...written].join(', ')});
`;
}

for (const name of process.argv.slice(2)) {
  const found = new RegExp(`^const ${name} = /\\*@__PURE__\\*/ defineContainer\\('([\\w-]+)', (defineCustomElement(?:\\$\\w+)?)([\\s\\S]*?)\\);$`, 'm').exec(ionicVue);
  if (!found) {
    console.error(`${name} is not one of @ionic/vue's generated wrappers; take it from '@ionic/vue' in src/shell/ionic/index.ts`);
    process.exit(1);
  }
  const [, tag, element, rest] = found;
  writeFileSync(`${dir}${name}.ts`, wrapperModule(name, tag, elementModules[element], rest));
  console.log(`src/shell/ionic/${name}.ts`);
}

const index = readFileSync(`${dir}index.ts`, 'utf8');
const own = readdirSync(dir).filter((file) => /^Ion\w+\.ts$/.test(file)).map((file) => file.slice(0, -3)).sort();
const head = index.slice(0, index.indexOf('export {'));
const handWritten = index.split('\n').filter((line) => line.endsWith("from '@ionic/vue';")).join('\n');
writeFileSync(`${dir}index.ts`, `${head}${own.map((name) => `export { ${name} } from './${name}';`).join('\n')}\n${handWritten}\n`);
