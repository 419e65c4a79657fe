package com.vantrel.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
