import { createApp } from 'vue';
import { installWebRuntime } from '@/runtime/web';
import App from './App.vue';
import './style.css';

installWebRuntime();
createApp(App).mount('#app');
