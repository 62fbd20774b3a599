// The reference the start-up and screen-change figures are set beside: a stock Ionic Vue
// starter of two pages (a list and the page one of its rows opens), written out at bench
// time into a temporary folder and built with the same Ionic, Vue, vue-router and Vite as
// the app (this checkout's node_modules), as a new project would be: every Ionic style
// sheet imported in main.ts, the components imported from @ionic/vue, the second page
// loaded on first use, no build tuning of any kind.
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this module's own URL, not from the working directory, so the bench finds the
 * checkout wherever it is started: `bench/starter.mjs` gives `bench`, and `..` gives the
 * checkout's root. It is used to reach `node_modules`, which the starter borrows.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The first row's sender, shown once the list is up (the start-up's mark). */
export const STARTER_FIRST = 'Анна Смирнова';
/** A text of the opened page's body (the screen change's mark). */
export const STARTER_BODY = '.message__body';

/**
 * Each row is sender, subject and date, in that order, since the template of
 * `src/data/messages.ts` below destructures them by position. The row's index becomes the
 * message's id, so the first row has id 0 and opens `/message/0`. The first sender has to stay
 * equal to `STARTER_FIRST`: the name is written out in both places, and a measurement waiting for
 * the mark would not find it if only one were changed.
 */
const MESSAGES = [
  ['Анна Смирнова', 'Новое расписание', '9:32'],
  ['Борис Кузнецов', 'Отчёт за квартал', '6:12'],
  ['Вера Попова', 'Приглашение на встречу', '3:30'],
  ['Глеб Соколов', 'Вопрос о договоре', 'Вчера'],
  ['Дарья Лебедева', 'Счёт на оплату', 'Вчера'],
  ['Егор Козлов', 'Фотографии с праздника', 'Среда'],
  ['Жанна Новикова', 'Изменения в проекте', 'Понедельник'],
  ['Захар Морозов', 'Новости команды', 'Понедельник'],
  ['Ирина Волкова', 'Напоминание', 'Воскресенье'],
  ['Кирилл Павлов', 'Итоги недели', 'Прошлая неделя'],
  ['Лариса Семёнова', 'План на месяц', 'Прошлая неделя'],
  ['Максим Голубев', 'Спасибо!', 'Прошлая неделя'],
];

/**
 * The whole project as text, keyed by path relative to the project folder. The values are template
 * literals filled in when this module loads, so a backtick or a dollar sign with a brace meant for
 * the starter itself would have to be escaped; the one substitution made on purpose turns
 * `MESSAGES` into JSON, which is also valid TypeScript. The class `message__body` in
 * `ViewMessagePage.vue` is what `STARTER_BODY` selects, so the two change together. There is no
 * Vite config among the files: `buildStarter` passes the settings itself.
 */
const FILES = {
  'index.html': `<!doctype html>
<html lang="ru">
  <head>
    <meta charset="utf-8" />
    <title>Starter</title>
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
    <meta name="format-detection" content="telephone=no" />
    <meta name="msapplication-tap-highlight" content="no" />
    <meta name="mobile-web-app-capable" content="yes" />
    <meta name="apple-mobile-web-app-capable" content="yes" />
    <meta name="apple-mobile-web-app-status-bar-style" content="black" />
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`,
  'src/main.ts': `import { createApp } from 'vue';
import App from './App.vue';
import router from './router';
import { IonicVue } from '@ionic/vue';

/* Core CSS required for Ionic components to work properly */
import '@ionic/vue/css/core.css';

/* Basic CSS for apps built with Ionic */
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

/* Optional CSS utils that can be commented out */
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

/* Dark mode following the system */
import '@ionic/vue/css/palettes/dark.system.css';

import './theme/variables.css';

const app = createApp(App).use(IonicVue).use(router);

router.isReady().then(() => {
  app.mount('#app');
});
`,
  'src/theme/variables.css': `/* the starter's own colours would go here */\n`,
  'src/App.vue': `<template>
  <ion-app>
    <ion-router-outlet />
  </ion-app>
</template>

<script setup lang="ts">
import { IonApp, IonRouterOutlet } from '@ionic/vue';
</script>
`,
  'src/router/index.ts': `import { createRouter, createWebHistory } from '@ionic/vue-router';
import { RouteRecordRaw } from 'vue-router';
import HomePage from '../views/HomePage.vue';

const routes: Array<RouteRecordRaw> = [
  { path: '/', redirect: '/home' },
  { path: '/home', name: 'Home', component: HomePage },
  { path: '/message/:id', component: () => import('../views/ViewMessagePage.vue') },
];

const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
});

export default router;
`,
  'src/data/messages.ts': `export interface Message {
  fromName: string;
  subject: string;
  date: string;
  id: number;
}

const messages: Message[] = ${JSON.stringify(
    MESSAGES.map(([fromName, subject, date], id) => ({ fromName, subject, date, id })),
    null,
    2,
  )};

export const getMessages = () => messages;

export const getMessage = (id: number) => messages.find((m) => m.id === id);
`,
  'src/components/MessageListItem.vue': `<template>
  <ion-item v-if="message" :routerLink="'/message/' + message.id" :detail="false" class="list-item">
    <div slot="start" :class="!message.read ? 'dot dot-unread' : 'dot'"></div>
    <ion-label class="ion-text-wrap">
      <h2>
        {{ message.fromName }}
        <span class="date">
          <ion-note>{{ message.date }}</ion-note>
          <ion-icon aria-hidden="true" :icon="chevronForward" size="small" v-if="isIos()"></ion-icon>
        </span>
      </h2>
      <h3>{{ message.subject }}</h3>
      <p>
        Текст письма, две строки предпросмотра: встреча переносится на следующую неделю, подробности в
        приложенном файле и в календаре команды.
      </p>
    </ion-label>
  </ion-item>
</template>

<script setup lang="ts">
import { IonIcon, IonItem, IonLabel, IonNote } from '@ionic/vue';
import { chevronForward } from 'ionicons/icons';

defineProps({ message: Object });
const isIos = () => {
  const win = window as any;
  return win && win.Ionic && win.Ionic.mode === 'ios';
};
</script>

<style scoped>
.list-item {
  --padding-start: 0;
  --inner-padding-end: 0;
}
.list-item ion-label {
  margin-top: 12px;
  margin-bottom: 12px;
}
.list-item h2 {
  font-weight: 600;
  margin: 0;
}
.list-item p {
  text-overflow: ellipsis;
  overflow: hidden;
  white-space: nowrap;
  width: 95%;
}
.list-item .date {
  float: right;
  align-items: center;
  display: flex;
}
.list-item ion-icon {
  color: #c9c9ca;
}
.list-item ion-note {
  font-size: 15px;
  margin-right: 8px;
  font-weight: normal;
}
.dot {
  display: block;
  height: 12px;
  width: 12px;
  border-radius: 50%;
  align-self: start;
  margin: 16px 10px 16px 16px;
}
.dot-unread {
  background: var(--ion-color-primary);
}
</style>
`,
  'src/views/HomePage.vue': `<template>
  <ion-page>
    <ion-header :translucent="true">
      <ion-toolbar>
        <ion-title>Входящие</ion-title>
      </ion-toolbar>
    </ion-header>

    <ion-content :fullscreen="true">
      <ion-refresher slot="fixed" @ionRefresh="refresh($event)">
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>

      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">Входящие</ion-title>
        </ion-toolbar>
      </ion-header>

      <ion-list>
        <MessageListItem v-for="message in messages" :key="message.id" :message="message" />
      </ion-list>
    </ion-content>
  </ion-page>
</template>

<script setup lang="ts">
import {
  IonContent,
  IonHeader,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/vue';
import MessageListItem from '@/components/MessageListItem.vue';
import { getMessages, Message } from '@/data/messages';
import { ref } from 'vue';

const messages = ref<Message[]>(getMessages());

const refresh = (ev: CustomEvent) => {
  setTimeout(() => {
    ev.detail.complete();
  }, 3000);
};
</script>
`,
  'src/views/ViewMessagePage.vue': `<template>
  <ion-page>
    <ion-header :translucent="true">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button :text="getBackButtonText()" default-href="/"></ion-back-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>

    <ion-content :fullscreen="true" v-if="message">
      <ion-item>
        <ion-icon aria-hidden="true" :icon="personCircle" color="primary"></ion-icon>
        <ion-label class="ion-text-wrap">
          <h2>
            {{ message.fromName }}
            <span class="date">
              <ion-note>{{ message.date }}</ion-note>
            </span>
          </h2>
          <h3>Кому: <ion-note>мне</ion-note></h3>
        </ion-label>
      </ion-item>

      <div class="ion-padding message__body">
        <h1>{{ message.subject }}</h1>
        <p>
          Добрый день! Встреча переносится на следующую неделю. Подробности в приложенном файле и в
          календаре команды; если время не подходит, напишите, и мы подберём другое.
        </p>
      </div>
    </ion-content>
  </ion-page>
</template>

<script setup lang="ts">
import { useRoute } from 'vue-router';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonNote,
  IonPage,
  IonToolbar,
} from '@ionic/vue';
import { personCircle } from 'ionicons/icons';
import { getMessage } from '../data/messages';

const getBackButtonText = () => {
  const win = window as any;
  const mode = win && win.Ionic && win.Ionic.mode;
  return mode === 'ios' ? 'Входящие' : '';
};

const route = useRoute();
const message = getMessage(parseInt(route.params.id as string, 10));
</script>

<style scoped>
ion-item {
  --inner-padding-end: 0;
  --background: transparent;
}
ion-label {
  margin-top: 12px;
  margin-bottom: 12px;
}
ion-item h2 {
  font-weight: 600;
}
ion-item .date {
  float: right;
  align-items: center;
  display: flex;
}
ion-item ion-icon {
  font-size: 42px;
  margin-right: 8px;
}
ion-item ion-note {
  font-size: 0.9375rem;
  margin-right: 12px;
  font-weight: normal;
}
h1 {
  margin: 0;
  font-weight: bold;
  font-size: 1.4rem;
}
p {
  line-height: 1.4;
}
</style>
`,
};

/**
 * Writes the starter into a temporary folder and builds it for `base`; resolves with
 * the folder of the build.
 */
export async function buildStarter(base = '/starter/') {
  // A random suffix is added to the prefix, so each call gets an empty folder of its own and two
  // builds cannot mix their files. The folder has to outlive this function, because the build it
  // returns lies inside.
  const dir = mkdtempSync(join(tmpdir(), 'tarvell-starter-'));
  // The order of the entries does not matter, since the build starts only after all of them are on
  // disk.
  for (const [file, text] of Object.entries(FILES)) {
    // `src/views/HomePage.vue` needs `src/views` first, as writing a file does not create its
    // folders. With `recursive` the missing parents are made too, and a folder that already exists
    // is no error, as happens for `index.html`, whose folder is the project's own, and for the
    // second file in `src/views`.
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    // Strings are written as UTF-8 by default, which the Cyrillic texts rely on and which agrees
    // with the charset declared in `index.html`.
    writeFileSync(join(dir, file), text);
  }
  // the same packages as the app's: this checkout's own
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Loaded here instead of at the top, so that importing this module just for its two marks does
  // not load Vite. The name is resolved from this module's place in the checkout, not from the
  // temporary folder, and a failure to load rejects the promise of `buildStarter`.
  const { build } = await import('vite');
  // The plugin's default export is a factory; it is called anew for each build below. Without it
  // Vite could not compile the `.vue` files.
  const { default: vue } = await import('@vitejs/plugin-vue');
  // An absolute path, so the folder Vite writes to and the one handed back to the caller are the
  // same whatever the working directory is.
  const outDir = join(dir, 'dist');
  // With `configFile` off, no config file is looked up and the options here are all that differs
  // from Vite's defaults. The `@` alias is needed by the imports in `HomePage.vue`. `base` goes
  // into the asset URLs and, as `BASE_URL`, into the router's history: with the default the list
  // is at `/starter/home` and its first message at `/starter/message/0`. The packages are found
  // through the link made above, so that has to exist by now. A failed build rejects, and no path
  // is returned.
  await build({
    root: dir,
    base,
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: { '@': join(dir, 'src') } },
    build: { outDir, emptyOutDir: true },
  });
  // The caller has to serve this folder under the same `base` it was built for. The router's paths
  // are not files in it, so loading `/starter/home` directly works only if the server answers with
  // `index.html`; starting at the base itself lets the router redirect to the list.
  return outDir;
}
