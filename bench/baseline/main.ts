// The least a Vue page can do: mount one component. The benchmark compares the app's start-up with this.
import { createApp } from 'vue'
import Bar from './Bar.vue'

createApp(Bar).mount('#app')
