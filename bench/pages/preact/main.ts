// The smallest Preact page: one component that renders a heading and a button.
import { h, render } from 'preact';
import { useState } from 'preact/hooks';

function Hello() {
  const [count, setCount] = useState(0);
  return h('main', null, [
    h('h1', { id: 'ready' }, 'Hello'),
    h('button', { type: 'button', onClick: () => setCount(count + 1) }, `Tapped ${count}`),
  ]);
}

const host = document.getElementById('app');
if (host) render(h(Hello, null), host);
