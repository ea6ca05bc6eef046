/**
 * Draws video frames (rgb0, rows `stride` bytes apart) letterboxed on black on the video view's canvas.
 * Where WebGL runs on a GPU, each frame is uploaded as an RGBA texture (WebGL 2 reads the stride with
 * UNPACK_ROW_LENGTH; WebGL 1 uploads whole rows and leaves the padding outside the texture coordinates)
 * and drawn as one quad. Where WebGL is drawn by the CPU (a box without a GPU driver), a 2D canvas takes
 * the frames instead: the compositor then works in software too, and it reads a WebGL canvas back on the
 * page's main thread for every frame it shows, tens of milliseconds at 1080p that every key press waits
 * behind; a 2D canvas is already the bitmap it composites.
 */
import type { VideoFrame } from '../platform/media.ts';

const VERTEX_SHADER = `
attribute vec2 position;
uniform vec2 scale;
uniform vec2 texScale;
varying vec2 uv;
void main() {
  uv = vec2((position.x + 1.0) * 0.5, (1.0 - position.y) * 0.5) * texScale;
  gl_Position = vec4(position * scale, 0.0, 1.0);
}`;

// The padding byte of rgb0 arrives as alpha; the picture is opaque.
const FRAGMENT_SHADER = `
precision mediump float;
uniform sampler2D picture;
varying vec2 uv;
void main() {
  gl_FragColor = vec4(texture2D(picture, uv).rgb, 1.0);
}`;

const BYTES_PER_PIXEL = 4;

type GL = WebGLRenderingContext | WebGL2RenderingContext;

function compile(gl: GL, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type)!;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS))
    throw new Error(`video shader: ${gl.getShaderInfoLog(shader) ?? 'does not compile'}`);
  return shader;
}

/** The share of the canvas the picture covers on each axis, keeping the picture's aspect. */
export function letterbox(
  canvas: { width: number; height: number },
  picture: { width: number; height: number },
): { x: number; y: number } {
  if (canvas.width <= 0 || canvas.height <= 0 || picture.width <= 0 || picture.height <= 0)
    return { x: 0, y: 0 };
  const canvasAspect = canvas.width / canvas.height;
  const pictureAspect = picture.width / picture.height;
  return pictureAspect > canvasAspect
    ? { x: 1, y: canvasAspect / pictureAspect }
    : { x: pictureAspect / canvasAspect, y: 1 };
}

/** What draws the frames on a video view's canvas. */
export interface FrameRenderer {
  /** Draws the frame; its bytes are not needed afterwards. */
  draw(frame: VideoFrame): void;
  /** Draws the last picture again, after the canvas changed size. */
  redraw(): void;
  /** Black, until the next frame. */
  clear(): void;
}

/** WebGL renderers that draw with the CPU. */
const SOFTWARE_GL = /swiftshader|llvmpipe|softpipe/i;

let softwareGl: boolean | undefined;

/** Whether WebGL here is missing or drawn by the CPU; asked once, of a canvas of its own. */
export function webglIsSoftware(): boolean {
  if (softwareGl !== undefined) return softwareGl;
  const gl = document.createElement('canvas').getContext('webgl');
  let renderer = '';
  if (gl !== null) {
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    renderer = String(gl.getParameter(info === null ? gl.RENDERER : info.UNMASKED_RENDERER_WEBGL));
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
  softwareGl = gl === null || SOFTWARE_GL.test(renderer);
  return softwareGl;
}

/** The renderer for this machine: WebGL on a GPU, a 2D canvas where WebGL would be drawn by the CPU. */
export function createFrameRenderer(canvas: HTMLCanvasElement): FrameRenderer {
  return webglIsSoftware() ? new CanvasFrameRenderer(canvas) : new VideoRenderer(canvas);
}

export class VideoRenderer implements FrameRenderer {
  private readonly gl: GL;
  private readonly webgl2: boolean;
  private readonly texture: WebGLTexture;
  private readonly scale: WebGLUniformLocation;
  private readonly texScale: WebGLUniformLocation;
  /** Size of the texture's storage (texels), so a frame of the same shape only updates it. */
  private textureSize = { width: 0, height: 0 };
  /** The picture in the texture, kept to redraw it when the canvas changes size. */
  private picture: { width: number; height: number; texWidth: number } | null = null;

  constructor(private readonly canvas: HTMLCanvasElement) {
    const options: WebGLContextAttributes = {
      alpha: false,
      antialias: false,
      depth: false,
      preserveDrawingBuffer: false,
    };
    const gl2 = canvas.getContext('webgl2', options);
    const gl = gl2 ?? canvas.getContext('webgl', options);
    if (gl === null) throw new Error('video view: WebGL is not available');
    this.gl = gl;
    this.webgl2 = gl2 !== null;

    const program = gl.createProgram()!;
    gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER));
    gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS))
      throw new Error(`video shader: ${gl.getProgramInfoLog(program) ?? 'does not link'}`);
    gl.useProgram(program);

    const quad = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, quad);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const position = gl.getAttribLocation(program, 'position');
    gl.enableVertexAttribArray(position);
    gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
    this.scale = gl.getUniformLocation(program, 'scale')!;
    this.texScale = gl.getUniformLocation(program, 'texScale')!;

    this.texture = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, BYTES_PER_PIXEL);
    gl.clearColor(0, 0, 0, 1);
    this.clear();
  }

  /** Uploads the frame and draws it; the frame's bytes are not needed afterwards. */
  draw(frame: VideoFrame): void {
    const gl = this.gl;
    const rowTexels = frame.stride / BYTES_PER_PIXEL;
    // WebGL 2 skips the padding of each row itself; WebGL 1 takes whole rows and draws only the picture.
    const texWidth = this.webgl2 ? frame.width : rowTexels;
    if (this.webgl2)
      (gl as WebGL2RenderingContext).pixelStorei(WebGL2RenderingContext.UNPACK_ROW_LENGTH, rowTexels);
    const pixels = frame.pixels.subarray(0, frame.stride * frame.height);
    if (this.textureSize.width === texWidth && this.textureSize.height === frame.height) {
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, texWidth, frame.height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    } else {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, texWidth, frame.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
      this.textureSize = { width: texWidth, height: frame.height };
    }
    this.picture = { width: frame.width, height: frame.height, texWidth };
    this.redraw();
  }

  /** Draws the last picture again, after the canvas changed size. */
  redraw(): void {
    const gl = this.gl;
    gl.viewport(0, 0, this.canvas.width, this.canvas.height);
    gl.clear(gl.COLOR_BUFFER_BIT);
    if (this.picture === null) return;
    const box = letterbox(this.canvas, this.picture);
    gl.uniform2f(this.scale, box.x, box.y);
    gl.uniform2f(this.texScale, this.picture.width / this.picture.texWidth, 1);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  clear(): void {
    this.picture = null;
    this.redraw();
  }
}

/**
 * Draws frames with a 2D canvas: each one is put, whole rows at a time, into a canvas of the picture's own
 * size (which leaves the rows' padding outside it), then drawn letterboxed, and scaled when the picture is
 * smaller, on the view's canvas. Both canvases are opaque, so the padding byte that rgb0 sends as alpha is
 * ignored.
 */
export class CanvasFrameRenderer implements FrameRenderer {
  private readonly context: CanvasRenderingContext2D;
  /** The last picture at its own size, kept to draw it again when the canvas changes size. */
  private readonly picture = document.createElement('canvas');
  private readonly pictureContext: CanvasRenderingContext2D;
  private shown = false;

  constructor(private readonly canvas: HTMLCanvasElement) {
    const context = canvas.getContext('2d', { alpha: false });
    const pictureContext = this.picture.getContext('2d', { alpha: false });
    if (context === null || pictureContext === null) throw new Error('video view: no 2D canvas');
    this.context = context;
    this.pictureContext = pictureContext;
    this.clear();
  }

  draw(frame: VideoFrame): void {
    const { pixels } = frame;
    // The frame's own bytes, not a copy: they are read only until the next frame.
    const rows = new ImageData(
      // Frames arrive in the ArrayBuffers a stream reader fills, never shared ones.
      new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, frame.stride * frame.height),
      frame.stride / BYTES_PER_PIXEL,
      frame.height,
    );
    if (this.picture.width !== frame.width || this.picture.height !== frame.height) {
      this.picture.width = frame.width;
      this.picture.height = frame.height;
    }
    this.pictureContext.putImageData(rows, 0, 0);
    this.shown = true;
    this.redraw();
  }

  redraw(): void {
    const { canvas, context } = this;
    const box = this.shown ? letterbox(canvas, this.picture) : { x: 0, y: 0 };
    const width = Math.round(canvas.width * box.x);
    const height = Math.round(canvas.height * box.y);
    // Black shows only beside or around a picture that does not fill the canvas.
    if (width < canvas.width || height < canvas.height) {
      context.fillStyle = '#000';
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    if (width === 0 || height === 0) return;
    const left = Math.round((canvas.width - width) / 2);
    const top = Math.round((canvas.height - height) / 2);
    if (width === this.picture.width && height === this.picture.height) {
      context.drawImage(this.picture, left, top);
    } else {
      context.drawImage(this.picture, left, top, width, height);
    }
  }

  clear(): void {
    this.shown = false;
    this.redraw();
  }
}
