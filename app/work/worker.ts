// The background worker's entry: a worker thread in Node, a module Web Worker in the browser.
import workerpool from "workerpool";
import { jobs } from "./jobs.js";

workerpool.worker(jobs);
