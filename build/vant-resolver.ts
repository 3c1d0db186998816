/**
 * Vant's components imported one by one with their own styles, as its resolver does, except that
 * the popup comes without the icon font (28 KiB): no popup here shows its close button, the one icon
 * a popup draws, so a screen with a sheet no longer waits for the font.
 */
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'

/** A component's stylesheets without `vant/es/icon/index.css`. */
const WITHOUT_ICON_FONT: Record<string, string[]> = {
  Popup: ['vant/es/style/base.css', 'vant/es/overlay/index.css', 'vant/es/popup/index.css'],
}

export function vantResolver(): ComponentResolver {
  const vant = VantResolver({ importStyle: true })
  return {
    type: 'component',
    resolve: (name: string) => {
      const hit = typeof vant.resolve === 'function' ? vant.resolve(name) : undefined
      const styles = name.startsWith('Van') ? WITHOUT_ICON_FONT[name.slice(3)] : undefined
      return hit && styles && typeof hit === 'object' ? { ...hit, sideEffects: styles } : hit
    },
  }
}
