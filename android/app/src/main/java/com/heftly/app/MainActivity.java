package com.heftly.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
