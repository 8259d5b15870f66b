import type { Component } from 'vue';
import PlaceholderScreen from './PlaceholderScreen.vue';

/**
 * The screen component of each route name (see routes.ts). A screen family adds its entries
 * here (a component, or a function that loads one lazily); a route without an entry
 * shows the placeholder with its window's header.
 */
const screens: Partial<Record<string, Component | (() => Promise<unknown>)>> = {
  watermark: () => import('./watermark/WatermarkScreen.vue'),
  globalWatermark: () => import('./globalWatermark/GlobalWatermarkScreen.vue'),
};

export function screenFor(name: string): Component | (() => Promise<unknown>) {
  return screens[name] ?? PlaceholderScreen;
}
