package com.ruitan.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
