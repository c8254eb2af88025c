// A separate process that starts one download and reports its progress on stdout, so a test can
// kill it with SIGKILL mid-transfer. Arguments: <platform root> <stand-in url> <title id> <route> <episode> <id>.
import { DEFAULT_API_KEY } from '../../devserver/settings';
import { createNodePlatform } from '../platform/node';
import { setPlatform } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { DownloadService } from '../services/download_service';
import { AppConfig } from '../utils/app_config';
import { setLogPrinting } from '../utils/logger';

const [root, url, titleId, route, episode, id] = process.argv.slice(2);
setLogPrinting(false);
setPlatform(await createNodePlatform({ root }));
AppConfig.loadFromText(`API_URL=${url}/api\nAPI_KEY=${DEFAULT_API_KEY}\n`);
const movie = await ApiService.instance.getMovieDetails(titleId);
const service = DownloadService.instance;
await service.ready;
process.stdout.write('STARTED\n');
await service.downloadVideo(
  movie,
  Number(route),
  Number(episode),
  (fraction) => {
    process.stdout.write(`PROGRESS ${fraction}\n`);
  },
  { downloadId: id },
);
process.stdout.write('DONE\n');
