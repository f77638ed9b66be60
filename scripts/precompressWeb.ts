// Compresses the web export once it is made: tsx scripts/precompressWeb.ts [folder]
import { precompressFolder } from './precompress';

const root = process.argv[2] ?? 'dist';
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
void precompressFolder(root).then(({ files, bytes, brotliBytes, gzipBytes }) => {
  console.log(
    `Compressed ${files} files of ${root}: ${kb(bytes)}, brotli ${kb(brotliBytes)}, gzip ${kb(gzipBytes)}`,
  );
});
