// The entry: the app's start-up code (src/start-up.ts; on the web in steps, src/start-up.web.ts).
import './src/start-up';
