/*
 * Gives the router the component for each route name. The launcher and the placeholder are
 * imported with the page, while the other screens are import functions that load their code on
 * demand. The router asks for every route's entry while it builds its table, which loads nothing,
 * because the functions are handed over uncalled.
 */
import type { Component } from 'vue';
import PlaceholderScreen from './PlaceholderScreen.vue';
import LauncherScreen from './launcher/LauncherScreen.vue';

/**
 * The screen component of each route name (see routes.ts). A screen family adds its entries
 * here (a component, or a function that loads one lazily); a route without an entry
 * shows the placeholder with its window's header.
 */
const screens: Partial<Record<string, Component | (() => Promise<unknown>)>> = {
  index: LauncherScreen,
  // The key must equal the route's name in routes.ts, not its path: "/watermark/editor" is found
  // under `watermarkEditor`. Keys are plain strings to the compiler, so a misspelt one still
  // builds and its route shows the placeholder.
  messages: () => import('./messages/MessagesScreen.vue'),
  watermark: () => import('./watermark/WatermarkScreen.vue'),
  globalWatermark: () => import('./globalWatermark/GlobalWatermarkScreen.vue'),
  globalWatermarkEditor: () => import('./globalWatermark/GlobalWatermarkEditor.vue'),
  globalWatermarkTemplate: () => import('./globalWatermark/GlobalWatermarkTemplate.vue'),
  watermarkEditor: () => import('./watermark/editor/WatermarkEditor.vue'),
  watermarkTemplate: () => import('./watermark/template/WatermarkTemplate.vue'),
  splicerEditor: () => import('./splicer/editor/SplicerEditor.vue'),
  splicerTemplate: () => import('./splicer/template/SplicerTemplate.vue'),
  settings: () => import('./settings/SettingsScreen.vue'),
  fonts: () => import('./fonts/FontsScreen.vue'),
  render: () => import('./render/RenderScreen.vue'),
  textToImageEditor: () => import('./textToImage/TextToImageEditor.vue'),
  textToImageTemplate: () => import('./textToImage/TextToImageTemplate.vue'),
  splicer: () => import('./splicer/SplicerScreen.vue'),
  textToImage: () => import('./textToImage/TextToImageScreen.vue'),
  resizer: () => import('./batch/ResizerScreen.vue'),
  compress: () => import('./batch/CompressScreen.vue'),
  convert: () => import('./batch/ConvertScreen.vue'),
  exif: () => import('./exif/ExifScreen.vue'),
  palette: () => import('./palette/PaletteScreen.vue'),
  cropperEditor: () => import('./cropper/CropperEditor.vue'),
  cropper: () => import('./cropper/CropperScreen.vue'),
  slicer: () => import('./slicer/SlicerScreen.vue'),
  slicerEditor: () => import('./slicer/SlicerEditor.vue'),
};

export function screenFor(name: string): Component | (() => Promise<unknown>) {
  // Every route in the present table has an entry, so the fallback serves only a route added
  // before its screen.
  return screens[name] ?? PlaceholderScreen;
}
