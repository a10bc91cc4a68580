// Members that every page and component has without declaring them: in
// templates as globals ($img, imgUrl, userInfo, goUrl...) and in <script setup>
// through usePageMembers().
import { computed, type App, type ComputedRef } from 'vue';
import { imgUrl } from '@/common/config';
import { api } from '@/common/api';
import * as utils from '@/common/utils';
import { $img, comingSoon } from '@/common/members';
import { store, type Store } from '@/store';
import { goUrl } from './router';
import { $onLaunched, $isResolve } from './launch';
export { createSetData } from '@/common/page-data';
export { $img, comingSoon };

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

/**
 * One computed serves the whole module, so callers of usePageMembers share it; script code reads
 * the member through .value.
 */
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
  // A getter, unlike its neighbours: assigning store.state.userInfo here would keep the record
  // held at install time, and templates would miss one put in its place later. There is no setter,
  // so an assignment in strict code throws.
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
  // userInfo is taken out and declared again because the hook hands out a ComputedRef, while the
  // global property gives the record itself; templates therefore use it without .value.
  interface ComponentCustomProperties extends Omit<PageMembers, 'userInfo'> {
    readonly userInfo: Record<string, any>;
  }
}
