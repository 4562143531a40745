// The size peer of the app bundle: Lit and the whole of mdui through its barrel.
import 'mdui/mdui.css';
import 'mdui';
import { html, render } from 'lit';

render(html`<mdui-button>mdui</mdui-button>`, document.body);
