import http from 'node:http';

/** One plain field of a multipart/form-data body. */
export function formField(boundary: string, name: string, value: string | number): string {
  return `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

/** The head of a file part; the file's bytes and `formEnd` follow it. */
export function filePartHead(boundary: string, name: string, fileName: string, type: string): string {
  return (
    `--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${fileName}"\r\n` +
    `content-type: ${type}\r\n\r\n`
  );
}

export function formEnd(boundary: string): string {
  return `\r\n--${boundary}--\r\n`;
}

/** POSTs a ready multipart body with the member's token; answers the status and the reply text. */
export function postMultipart(
  url: string,
  boundary: string,
  body: Buffer,
  token: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
