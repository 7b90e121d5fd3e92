import type { IncomingMessage, ServerResponse } from 'node:http';
import { PHOTO_NAMES } from './objects';
import { encodePng, type Rgb } from './png';

const WIDTH = 320;
const HEIGHT = 200;

/** A building in front of a sky: walls, a roof and windows in the object's own colours. */
function building(wall: Rgb, roof: Rgb, sky: Rgb): Buffer {
  const ground: Rgb = [96, 128, 72];
  const glass: Rgb = [250, 224, 120];
  return encodePng(WIDTH, HEIGHT, (x, y) => {
    if (y > 170) return ground;
    const inWalls = x >= 70 && x < 250 && y >= 90;
    const roofTop = 90 - (110 - Math.abs(x - 160)) * 0.45;
    if (inWalls) {
      const windowCell = (x - 70) % 45 > 15 && (x - 70) % 45 < 35 && (y - 90) % 40 > 12 && (y - 90) % 40 < 30;
      return windowCell ? glass : wall;
    }
    if (y < 90 && y >= roofTop && Math.abs(x - 160) < 110) return roof;
    return sky;
  });
}

const COLOURS: Record<(typeof PHOTO_NAMES)[number], [Rgb, Rgb, Rgb]> = {
  'object1.png': [[226, 232, 240], [46, 125, 50], [135, 190, 235]],
  'object2.png': [[176, 120, 88], [90, 90, 100], [200, 210, 225]],
  'object3.png': [[240, 220, 180], [150, 40, 50], [120, 170, 230]],
};

let pictures: Map<string, Buffer> | undefined;

function picture(name: string): Buffer | undefined {
  pictures ??= new Map(PHOTO_NAMES.map((n) => [n, building(...COLOURS[n])]));
  return pictures.get(name);
}

/** Serves `/photos/<name>` for the sample objects; answers nothing else. */
export function servePhoto(req: IncomingMessage, res: ServerResponse): boolean {
  const match = /^\/photos\/([^/?#]+)(?:\?.*)?$/.exec(req.url ?? '');
  if (match === null || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  const body = picture(match[1]);
  if (body === undefined) return false;
  res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': body.length, 'Cache-Control': 'max-age=3600' });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
