// Members that every page and component has without declaring them: in
// templates as globals ($img, imgUrl, userInfo, goUrl...) and in <script setup>
// through usePageMembers().
import { computed, type App, type ComputedRef } from 'vue';
import { imgUrl } from './config';
import { api } from './api';
import * as utils from './utils';
import { goUrl } from './router';
import { store, type Store } from '@/store';
import { $onLaunched, $isResolve } from '@/launch';
export { createSetData } from './page-data';

export function $img(path: string): string {
  return imgUrl + (path ?? '');
}

/** The placeholder for features that are not offered. */
export function comingSoon(): void {
  utils.toast('敬请期待');
}

export interface PageMembers {
  imgUrl: string;
  userInfo: ComputedRef<Record<string, any>>;
  $store: Store;
  $utils: typeof utils;
  $api: typeof api;
  $img: typeof $img;
  $onLaunched: Promise<void>;
  $isResolve: () => void;
  goUrl: typeof goUrl;
  toast: typeof comingSoon;
}

const userInfo = computed(() => store.state.userInfo);

export function usePageMembers(): PageMembers {
  return {
    imgUrl,
    userInfo,
    $store: store,
    $utils: utils,
    $api: api,
    $img,
    $onLaunched,
    $isResolve,
    goUrl,
    toast: comingSoon,
  };
}

export function installPageMembers(app: App): void {
  const g = app.config.globalProperties as Record<string, unknown>;
  g.imgUrl = imgUrl;
  Object.defineProperty(g, 'userInfo', { get: () => store.state.userInfo, enumerable: true });
  g.$store = store;
  g.$utils = utils;
  g.$api = api;
  g.$img = $img;
  g.$onLaunched = $onLaunched;
  g.$isResolve = $isResolve;
  g.goUrl = goUrl;
  g.toast = comingSoon;
}

declare module 'vue' {
  interface ComponentCustomProperties extends Omit<PageMembers, 'userInfo'> {
    readonly userInfo: Record<string, any>;
  }
}
