// Page start-up: connect to the host, then mount the root screen with the router.
import { createApp } from 'vue';
import App from './App.vue';
import { bridgeFromWindow } from './hostBridge.ts';
import { bindHostState } from './hostState.ts';
import { createShellRouter } from './router.ts';

const bridge = bridgeFromWindow();
bindHostState(bridge);
bridge?.connect();

createApp(App).use(createShellRouter()).mount('#app');
