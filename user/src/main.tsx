import { render } from 'preact';

render(<p>Fincove</p>, document.getElementById('app')!);
