import type { Component } from 'vue'
import RunningWater from './running-water/running-water.vue'
import WantBuy from './wantBuy/wantBuy.vue'
import UserService from './userService/userService.vue'

/** The sub-package's screens by route, loaded together on first use. */
export const pages: Record<string, Component> = {
  'pages/sub-package/running-water/running-water': RunningWater,
  'pages/sub-package/wantBuy/wantBuy': WantBuy,
  'pages/sub-package/userService/userService': UserService,
}
