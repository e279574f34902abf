// Worker thread of the captcha picture pool: each message asks for a number of
// puzzles, each drawn puzzle is posted back on its own.
import { parentPort } from 'node:worker_threads'
import { drawPuzzle } from './captcha-picture'

parentPort?.on('message', (count: number) => {
  for (let i = 0; i < count; i++) parentPort!.postMessage(drawPuzzle())
})
