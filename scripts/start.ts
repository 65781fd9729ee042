// Builds the web app if needed and serves it. The reference backend takes this over.
import express from 'express';
import { buildWeb } from './build-web';

const port = Number(process.env.PORT ?? 3000);
const dist = buildWeb();
const app = express();
app.use(express.static(dist));
app.use((_req, res) => res.sendFile('index.html', { root: dist }));
app.listen(port, () => console.log(`orvelle is running at http://localhost:${port}/`));
